/*
 * Checks the conversion between a board's settings as the app holds them and the service's record
 * of them, in both directions. A board built from new-board defaults goes through createBody or
 * updateBody; storedRecord turns such a body into an answer by overwriting some members with
 * integers and booleans, and the decoders read that back. The session is shared by the tests and
 * made afresh before each one, so a test may change it in place. The expected key order is written
 * out by hand, so a change to the member table has to be matched here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newSession, type Session } from '../session';
import {
  colorText,
  createBody,
  decodeBoardRecord,
  decodeColorText,
  decodeListEntry,
  decodeSchedule,
  newBoardFields,
  splitPicUrls,
  updateBody,
  type BoardFields,
} from './device_record';

/**
 * The 56 keys both bodies share, in sending order: 2 board members, 14 block members times 3
 * letters (42), and 12 schedule members. flatMap keeps A, B and C of one setting together, so
 * modeC comes before txtTextA.
 */
const boardMemberOrder = [
  'name',
  'layoutType',
  ...[
    'mode',
    'txtText',
    'txtColor1',
    'txtColor2',
    'txtMenu1',
    'txtMenu2',
    'txtMenu3',
    'picUrl',
    'picMenu1',
    'picMenu2',
    'video',
    'web',
    'webReload',
    'youtube',
  ].flatMap((key) => [key + 'A', key + 'B', key + 'C']),
  'deviceAutoPlay',
  'autoPlay0',
  'autoPlay1',
  'autoPlay2',
  'autoPlay3',
  'autoPlay4',
  'autoPlay5',
  'autoPlay6',
  'autoPlayStartHour',
  'autoPlayStartMin',
  'autoPlayEndHour',
  'autoPlayEndMin',
];

/** A board whose block A is a text block and whose blocks B and C were never touched. */
function textInBlockA(): BoardFields {
  // Without the argument layoutType would be -1, the value for a board with no layout yet. Each
  // call builds its own arrays, so the assignments below cannot reach another test's board.
  const board = newBoardFields(4);
  board.name = 'Lobby';
  board.modeArray[0] = 'text';
  board.txtTextArray[0] = 'Welcome';
  board.txtColor1Array[0] = 0xffffffff;
  board.txtColor2Array[0] = 0xff4caf50;
  board.txtMenu1Array[0] = '2';
  return board;
}

/** A record as the service answers it: flags as booleans, numbers as integers. */
function storedRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Order matters in this literal: createBody writes webReload and the flags as strings, and the
  // later entries replace them with the types the decoders demand. The remaining schedule members
  // keep their strings, which decodeBoardRecord and decodeListEntry do not read.
  const record: Record<string, unknown> = {
    id: 17,
    ...createBody(textInBlockA(), userSession(3)),
    webReloadA: 0,
    webReloadB: 30,
    webReloadC: 0,
    deviceAutoPlay: false,
    appAutoPlay: false,
  };
  // Overrides are spread last so that they win. An override of undefined leaves the key present
  // without a value, which the decoders report as missing.
  return { ...record, ...overrides };
}

// A fresh start's session: every schedule value off or 0.
let session: Session;
beforeEach(() => {
  session = newSession('http://localhost:8080/api/');
});

/** The session of user `userId` with the fresh start's schedule. */
const userSession = (userId: number) => ({ ...session, userId });

describe('create and update bodies', () => {
  it('sends 57 members in order, with defaults for untouched blocks and the session’s schedule', () => {
    const body = createBody(textInBlockA(), userSession(3));
    // Comparing key arrays checks order as well as presence, since string keys like these keep
    // their insertion order; toMatchObject below ignores order.
    expect(Object.keys(body)).toEqual([...boardMemberOrder, 'user']);
    expect(body).toMatchObject({
      name: 'Lobby',
      layoutType: 4,
      modeA: 'text',
      modeB: '',
      modeC: '',
      txtTextA: 'Welcome',
      txtTextB: '',
      txtColor1A: '(0xffffffff)',
      txtColor2A: '(0xff4caf50)',
      txtMenu1A: '2',
      // Blocks B and C carry the defaults of a new block.
      txtColor1B: '(0xff2196f3)',
      txtColor1C: '(0xff2196f3)',
      txtColor2B: '(0xff000000)',
      txtColor2C: '(0xff000000)',
      txtMenu1B: '1',
      txtMenu2C: '1',
      txtMenu3B: '32',
      picMenu1C: '0',
      picMenu2B: '1',
      webReloadB: '0',
      picUrlC: '',
      videoB: '',
      // A user without boards saves the initial schedule.
      deviceAutoPlay: 'false',
      autoPlay0: 'false',
      autoPlay6: 'false',
      autoPlayStartHour: '0',
      autoPlayEndMin: '0',
      user: 3,
    });
  });

  it('writes JSON numbers only for layoutType, id and user; everything else is a JSON string', () => {
    const create = createBody(textInBlockA(), userSession(3));
    const numbers = Object.entries(create).filter(([, v]) => typeof v === 'number');
    expect(numbers.map(([k]) => k)).toEqual(['layoutType', 'user']);
    // Catches a boolean, null or undefined that slipped through unconverted; JSON.stringify would
    // silently drop an undefined member.
    expect(
      Object.values(create).filter((v) => typeof v !== 'number' && typeof v !== 'string'),
    ).toEqual([]);
  });

  it('copies the session’s schedule and its user', () => {
    // Changes the shared session in place, which is harmless only because beforeEach replaces it.
    // Members not named here, such as autoPlay3, keep their fresh values and show up as 'false'
    // below.
    Object.assign(session, {
      userId: 9,
      deviceAutoPlay: true,
      autoPlay4: true,
      autoPlayStartHour: 7,
      autoPlayStartMin: 5,
      autoPlayEndHour: 22,
    });
    const board = textInBlockA();
    board.webReloadArray = [0, 30, 600];
    // Numbers are turned into text with String, so minute 5 becomes '5' and not '05'.
    expect(createBody(board, session)).toMatchObject({
      deviceAutoPlay: 'true',
      autoPlay3: 'false',
      autoPlay4: 'true',
      autoPlayStartHour: '7',
      autoPlayStartMin: '5',
      autoPlayEndHour: '22',
      webReloadB: '30',
      webReloadC: '600',
      user: 9,
    });
  });

  it('puts id 17 first in the update body of board 17 and leaves out user', () => {
    // The whole session is passed as the schedule. Its userId still stays out of the body, because
    // only the keys listed in SCHEDULE_MEMBERS are copied from it.
    const body = updateBody(17, textInBlockA(), session);
    expect(Object.keys(body)).toEqual(['id', ...boardMemberOrder]);
    // The 56 members of the create body other than `user`, after `id`.
    expect(Object.keys(body)).toHaveLength(57);
    expect(body.id).toBe(17);
    expect(body).not.toHaveProperty('user');
  });

  it('escapes quotes, backslashes and line breaks, and they read back unchanged', () => {
    const board = textInBlockA();
    const text = 'say "hi" \\ C:\\path\nsecond line\ttab';
    // Block B has no mode set, yet its text is sent: the bodies carry every block setting whatever
    // the block's mode is.
    board.txtTextArray[1] = text;
    const sent = JSON.stringify(createBody(board, userSession(3)));
    // String.raw keeps the backslashes as typed, so this is the literal JSON text: one backslash
    // in the value appears as two, and the line break as a backslash and an n.
    expect(sent).toContain(String.raw`"txtTextB":"say \"hi\" \\ C:\\path\nsecond line\ttab"`);
    const target = newBoardFields();
    // Parsing the sent JSON first undoes the escaping, as a real answer would, so the decoder gets
    // the plain string and must not unescape it again.
    expect(
      decodeBoardRecord(storedRecord({ txtTextB: JSON.parse(sent).txtTextB }), target),
    ).toEqual({ ok: true });
    expect(target.txtTextArray[1]).toBe(text);
  });

  it('joins three picture URLs with two commas and splits them back', () => {
    const urls = ['https://m/a.jpg?token=1', 'https://m/b.png', 'https://m/c.gif'];
    const board = newBoardFields(0);
    board.modeArray[2] = 'pic';
    board.picUrlArray[2] = urls.join(',');
    const body = createBody(board, userSession(1));
    // The joined string passes through unchanged. Splitting cuts at each comma, so the round trip
    // holds only for URLs without a comma of their own.
    expect(body.picUrlC).toBe('https://m/a.jpg?token=1,https://m/b.png,https://m/c.gif');
    const target = newBoardFields();
    expect(decodeBoardRecord(storedRecord({ picUrlC: body.picUrlC }), target).ok).toBe(true);
    expect(splitPicUrls(target.picUrlArray[2])).toEqual(urls);
    // An empty block gives one empty piece, not an empty list.
    expect(splitPicUrls('')).toEqual(['']);
  });
});

describe('colour text', () => {
  it.each([
    [0xff2196f3, '(0xff2196f3)'],
    [0xff000000, '(0xff000000)'],
    [0x000000ff, '(0x000000ff)'], // zero-padded to eight digits
    [-1, '(0xffffffff)'], // a signed 32-bit value from bit arithmetic
  ])('writes %d as %s', (argb, text) => {
    // The -1 row works because -1 has the same 32 bits as 0xffffffff; the text must never carry a
    // minus sign.
    expect(colorText(argb)).toBe(text);
  });

  it.each([
    ['(0xff2196f3)', 0xff2196f3],
    ['Color(0xff2196f3)', 0xff2196f3], // a leading word is ignored
    ['MaterialColor(primary value: Color(0xff2196f3))', 0xff2196f3],
    ['(0x802196f3)', 0x802196f3], // alpha 128
    ['(0xFF2196F3)', 0xff2196f3], // upper-case digits are still hexadecimal
    ['(0x1ff2196f3)', 0xff2196f3], // only the low 32 bits count
    ['(0xff(0x12)', 0xff], // the digits end at a second "(0x"
    ['(0xff0000ff', 0xff0000ff], // no closing bracket: the rest of the text
  ])('reads %s', (text, argb) => {
    // Digits start after the first "(0x", whatever precedes it. In the nine-digit row, 0x1ff2196f3
    // loses its leading 1, which lies above bit 31, and leaves 0xff2196f3.
    expect(decodeColorText(text)).toBe(argb);
  });

  // The bracket before 0x is required, and so is at least one hexadecimal digit directly after it.
  // The last two rows matter because parseInt alone would accept a sign or a leading space,
  // reading "-1" as -1 and " ff" as 255.
  it.each(['ff2196f3', '', '0xff2196f3)', '(0x)', '(0xgg2196f3)', '(0x-1)', '(0x ff)'])(
    'refuses %j',
    (text) => {
      // The call is wrapped in a function so that expect can catch the throw. decodeBoardRecord
      // relies on this throw: it catches it and reports the key as failed.
      expect(() => decodeColorText(text)).toThrow();
    },
  );
});

describe('decodeBoardRecord', () => {
  it('reads every block key of a stored record', () => {
    const target = newBoardFields();
    // Alpha 0x80 sets the top bit, so the expected 0x80ff0000 also shows that colours come back as
    // unsigned numbers.
    expect(decodeBoardRecord(storedRecord({ txtColor1B: 'Color(0x80ff0000)' }), target)).toEqual({
      ok: true,
    });
    expect(target).toMatchObject({
      name: 'Lobby',
      layoutType: 4,
      modeArray: ['text', '', ''],
      txtTextArray: ['Welcome', '', ''],
      txtColor1Array: [0xffffffff, 0x80ff0000, 0xff2196f3],
      txtColor2Array: [0xff4caf50, 0xff000000, 0xff000000],
      txtMenu1Array: ['2', '1', '1'],
      webReloadArray: [0, 30, 0],
    });
  });

  // Each case: the record change, the key decoding stops at, and a value read before it that stays.
  it.each([
    [{ name: undefined }, 'name', (t: BoardFields) => t.layoutType === -1],
    [{ layoutType: '4' }, 'layoutType', (t: BoardFields) => t.name === 'Lobby'],
    [{ layoutType: 4.5 }, 'layoutType', (t: BoardFields) => t.name === 'Lobby'],
    [{ modeC: null }, 'modeC', (t: BoardFields) => t.modeArray[0] === 'text'],
    [
      { txtColor1B: 'ff2196f3' },
      'txtColor1B',
      (t: BoardFields) => t.txtColor1Array[0] === 0xffffffff,
    ],
    [
      { txtColor2A: '(0xzz000000)' },
      'txtColor2A',
      (t: BoardFields) => t.txtColor1Array[2] === 0xff2196f3,
    ],
    [
      { txtColor2C: 0xff000000 },
      'txtColor2C',
      (t: BoardFields) => t.txtColor2Array[0] === 0xff4caf50,
    ],
    [{ webReloadB: '30' }, 'webReloadB', (t: BoardFields) => t.webArray[2] === ''],
    [{ youtubeC: undefined }, 'youtubeC', (t: BoardFields) => t.webReloadArray[1] === 30],
  ])('stops at a bad key: %j', (change, key, keptBefore) => {
    const target = newBoardFields();
    // The marker has to be in place before decoding. When youtubeC itself is the bad key, A and B
    // are overwritten but C keeps 'x', because a value is assigned only after it was read
    // successfully.
    target.youtubeArray = ['x', 'x', 'x'];
    // Keys are read setting by setting, A to C within each, so txtColor1C is already stored when
    // txtColor2A fails. Types are strict: webReloadB as '30' is refused although the bodies send
    // it in that form.
    const result = decodeBoardRecord(storedRecord(change), target);
    expect(result).toMatchObject({ ok: false, key });
    expect(keptBefore(target)).toBe(true);
    // Decoding stopped: the last key of the record was never read.
    expect(target.youtubeArray[2]).toBe('x');
  });
});

describe('list and schedule decoders', () => {
  it('reads a board list row and refuses a non-boolean appAutoPlay', () => {
    // toEqual also proves that nothing else of the record, such as the block keys, leaks into the
    // row.
    expect(decodeListEntry(storedRecord())).toEqual({
      ok: true,
      id: 17,
      name: 'Lobby',
      layoutType: 4,
      appAutoPlay: false,
      user: 3,
    });
    expect(decodeListEntry(storedRecord({ appAutoPlay: 'true' }))).toMatchObject({
      ok: false,
      key: 'appAutoPlay',
    });
    // An array is an object to typeof, so it needs its own check; the failure is then reported
    // under the key 'id'.
    expect(decodeListEntry([1])).toMatchObject({ ok: false });
  });

  it('reads the schedule with Sunday after Saturday, keeping what was read before a bad key', () => {
    const record = {
      deviceAutoPlay: true,
      autoPlay0: true,
      autoPlay1: false,
      autoPlay2: true,
      autoPlay3: false,
      autoPlay4: true,
      autoPlay5: false,
      autoPlay6: true,
      autoPlayStartHour: 7,
      autoPlayStartMin: 5,
      autoPlayEndHour: 22,
      autoPlayEndMin: 30,
    };
    expect(decodeSchedule(record)).toEqual({ ok: true, schedule: record });
    // Seven keys are read before autoPlay0, because Sunday follows Saturday; the hours and minutes
    // come later and so are absent from partial.
    const bad = decodeSchedule({ ...record, autoPlay0: 'True' });
    expect(bad).toMatchObject({ ok: false, key: 'autoPlay0' });
    // The `!bad.ok` test narrows the type so that partial can be used; if decoding had succeeded,
    // the value would be false and the comparison would fail.
    expect(!bad.ok && Object.keys(bad.partial)).toEqual([
      'deviceAutoPlay',
      'autoPlay1',
      'autoPlay2',
      'autoPlay3',
      'autoPlay4',
      'autoPlay5',
      'autoPlay6',
    ]);
    expect(decodeSchedule({ ...record, autoPlayEndMin: '30' })).toMatchObject({
      ok: false,
      key: 'autoPlayEndMin',
    });
  });
});
