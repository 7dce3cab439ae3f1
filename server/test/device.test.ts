import { describe, expect, it } from 'vitest';
import { RECORD_FIELDS } from '@panovia/record';
import { call, createBody, describeOnEachDatabase, updateBody } from './support.js';

/**
 * The order counts: answers are compared with this list key by key, with id first and the two
 * members outside the field list last.
 */
const ANSWER_KEYS = ['id', ...RECORD_FIELDS.map((field) => field.key), 'user', 'appAutoPlay'];
/**
 * Keys whose values must be JSON integers. Those in neither this set nor the next are expected to
 * be strings.
 */
const INTEGER_KEYS = new Set([
  'id',
  'user',
  ...RECORD_FIELDS.filter((f) => f.kind === 'int').map((f) => f.key),
]);
const BOOLEAN_KEYS = new Set([
  'appAutoPlay',
  ...RECORD_FIELDS.filter((f) => f.kind === 'flag').map((f) => f.key),
]);

/**
 * Checks a record's exact keys, their order and the JSON type of each value. Number.isInteger is
 * false for text, so a number answered as "5" fails. The key goes along as the message, to name
 * the member that broke.
 */
function expectAnswerTypes(record: Record<string, unknown>): void {
  expect(Object.keys(record)).toEqual(ANSWER_KEYS);
  for (const [key, value] of Object.entries(record)) {
    if (INTEGER_KEYS.has(key)) expect(Number.isInteger(value), key).toBe(true);
    else if (BOOLEAN_KEYS.has(key)) expect(typeof value, key).toBe('boolean');
    else expect(typeof value, key).toBe('string');
  }
}

describe('the answer form', () => {
  // Guards the expected list itself: 56 shared fields plus id, user and appAutoPlay make 59. A
  // field added to the shared list fails here first and shows that the answer has changed.
  it('has 59 keys: id, the 56 members of the create body without user, user, appAutoPlay', () => {
    expect(ANSWER_KEYS).toHaveLength(59);
  });
});

describeOnEachDatabase('board records', (context) => {
  // The server is looked up through context() at each call and not once while the tests are being
  // declared.
  const device = (path = '') => context().server.apiUrl + 'device/' + path;
  const annId = () => context().server.userIds.ann;

  // Creates a board for ann from the standard body with the given members replaced. The 201 is
  // checked here, so a failed creation stops the test at its cause.
  async function create(overrides: Record<string, unknown> = {}) {
    const answer = await call(device(), {
      method: 'POST',
      token: context().ann,
      body: createBody(annId(), overrides),
    });
    expect(answer.status).toBe(201);
    return answer.body as Record<string, unknown>;
  }

  it('stores the full create body and reads it back with JSON integers and booleans', async () => {
    const created = await create();
    expectAnswerTypes(created);
    expect(created).toMatchObject({
      name: 'Lobby',
      layoutType: 5,
      modeA: 'text',
      txtTextA: 'Say "hi" \\ now\nline two',
      txtColor2A: 'Color(0xff000000)',
      picUrlB: 'https://x.test/1.jpg,https://x.test/2.jpg,https://x.test/3.jpg',
      webReloadC: 30,
      webReloadA: 0,
      deviceAutoPlay: true,
      autoPlay0: false,
      autoPlay1: true,
      autoPlay5: true,
      autoPlayStartHour: 7,
      autoPlayStartMin: 5,
      autoPlayEndHour: 22,
      autoPlayEndMin: 30,
      user: annId(),
      appAutoPlay: false,
    });
    const read = await call(device(`${created.id}/`), { token: context().ann });
    expect(read.status).toBe(200);
    // The record as read must equal the answer to its creation in every member, so what was
    // answered is also what was stored.
    expect(read.body).toEqual(created);
  });

  it('gives a member missing from a create body the value of a new board', async () => {
    const created = await create();
    // Carries three members; the values checked below are among those the service has to fill in
    // itself.
    const sparse = await call(device(), {
      method: 'POST',
      token: context().ann,
      body: { name: 'sparse', layoutType: 0, user: annId() },
    });
    expect(sparse.status).toBe(201);
    expect(sparse.body).toMatchObject({
      txtColor1B: '(0xff2196f3)',
      txtColor2C: '(0xff000000)',
      txtMenu3A: '32',
      picMenu2A: '1',
      webReloadB: 0,
      deviceAutoPlay: false,
    });
    // A later board gets a higher id.
    expect(sparse.body.id).toBeGreaterThan(created.id as number);
  });

  it("lists the caller's records in the order they were made", async () => {
    const first = await create({ name: 'first' });
    const second = await create({ name: 'second' });
    const list = await call(device(), { token: context().ann });
    expect(list.status).toBe(200);
    const ids = (list.body as { id: number }[]).map((r) => r.id);
    // Compares the two positions and not the whole list, which may hold boards from other tests as
    // well.
    expect(ids.indexOf(first.id as number)).toBeLessThan(ids.indexOf(second.id as number));
    for (const record of list.body) expectAnswerTypes(record);
    expect(list.body.every((r: { user: number }) => r.user === annId())).toBe(true);
  });

  it('answers a record in the list exactly as on its own, whatever its texts hold', async () => {
    // These texts hold what JSON has to escape (quotes, a backslash, line breaks, a control
    // character) and characters often mishandled: a line separator, a closing script tag and an
    // emoji made of two UTF-16 units.
    const created = await create({
      name: '招牌 "quoted" \\ back\nslash \u0001 </script> 😀',
      txtTextB: '\t tab and \u2028 line separator',
      autoPlay6: 'True',
    });
    // A new board has appAutoPlay off; turning it on lets the comparison cover a true value as
    // well.
    await call(device(`${created.id}/`), {
      method: 'PUT',
      token: context().ann,
      body: { appAutoPlay: true },
    });
    const own = (await call(device(`${created.id}/`), { token: context().ann })).body;
    const list = (await call(device(), { token: context().ann })).body as { id: number }[];
    const entry = list.find((record) => record.id === created.id);
    // Key order is checked separately, because toEqual ignores the order of an object's keys.
    expect(Object.keys(entry ?? {})).toEqual(ANSWER_KEYS);
    expect(entry).toEqual(own);
    expect(own).toMatchObject({ name: created.name, autoPlay6: true, appAutoPlay: true });
  });

  it('keeps user and appAutoPlay through a full update and changes the rest', async () => {
    const created = await create();
    const id = created.id as number;
    // Turned on first, because off is what a new board has: if it stayed off, a full update that
    // reset it would go unnoticed. The text 'true' is accepted for the flag.
    expect(
      (
        await call(device(`${id}/`), {
          method: 'PUT',
          token: context().ann,
          body: { appAutoPlay: 'true' },
        })
      ).status,
    ).toBe(200);
    const update = updateBody(id, {
      name: 'Renamed',
      layoutType: 13,
      webReloadA: '15',
      autoPlay0: 'true',
    });
    // Makes sure the update really lacks user and appAutoPlay; if it carried them, finding them
    // unchanged would prove nothing. The numbers and flags sent as text, such as '15', must come
    // back as 15 and true.
    expect(Object.keys(update)).toEqual(['id', ...RECORD_FIELDS.map((field) => field.key)]);
    const answer = await call(device(`${id}/`), {
      method: 'PUT',
      token: context().ann,
      body: update,
    });
    expect(answer.status).toBe(200);
    expectAnswerTypes(answer.body);
    expect(answer.body).toMatchObject({
      id,
      name: 'Renamed',
      layoutType: 13,
      webReloadA: 15,
      autoPlay0: true,
      user: annId(),
      appAutoPlay: true,
    });
    expect((await call(device(`${id}/`), { token: context().ann })).body).toEqual(answer.body);
  });

  it.each([
    ['weekday on, capitalised', { autoPlay4: 'True' }, { autoPlay4: true }],
    ['weekday off, capitalised', { autoPlay4: 'False' }, { autoPlay4: false }],
    ['weekday on, lower case', { autoPlay3: 'true' }, { autoPlay3: true }],
    ['weekday on, JSON boolean', { autoPlay6: true }, { autoPlay6: true }],
    ['reboot flag', { deviceAutoPlay: 'False' }, { deviceAutoPlay: false }],
    [
      'start time as numbers',
      { autoPlayStartHour: 7, autoPlayStartMin: 5 },
      { autoPlayStartHour: 7, autoPlayStartMin: 5 },
    ],
    [
      'end time at the edges',
      { autoPlayEndHour: 23, autoPlayEndMin: 59 },
      { autoPlayEndHour: 23, autoPlayEndMin: 59 },
    ],
    [
      'midnight',
      { autoPlayStartHour: 0, autoPlayStartMin: 0 },
      { autoPlayStartHour: 0, autoPlayStartMin: 0 },
    ],
  ])(
    'a schedule change (%s) changes only the members it carries',
    async (_case, body, expected) => {
      const created = await create();
      const answer = await call(device(`${created.id}/`), {
        method: 'PUT',
        token: context().ann,
        body,
      });
      expect(answer.status).toBe(200);
      // The expected record is the created one with the changed members laid over it. For the
      // first case, only autoPlay4 may differ; any other difference fails.
      expect(answer.body).toEqual({ ...created, ...expected });
    },
  );

  it("keeps a single auto-play board through the app's sequence of auto-play changes", async () => {
    const boards = [await create(), await create(), await create()];
    // Reads the flags from the list in the order of the boards array, whatever order the list has.
    // A board missing from it would give undefined and fail the comparison.
    const autoPlayOf = async () => {
      const list = (await call(device(), { token: context().ann })).body as {
        id: number;
        appAutoPlay: boolean;
      }[];
      return boards.map((b) => list.find((r) => r.id === b.id)?.appAutoPlay);
    };
    // Turning board 2 on: the app sends "true" to it and "false" to every other, one after another.
    for (const board of boards) {
      // Sends false, true, false in that order. The last false goes to a board that is already off
      // and must leave the second board on.
      const value = board === boards[1] ? 'true' : 'false';
      await call(device(`${board.id}/`), {
        method: 'PUT',
        token: context().ann,
        body: { appAutoPlay: value },
      });
    }
    expect(await autoPlayOf()).toEqual([false, true, false]);
    // A single "true" to board 3 (a failed PUT in between) still leaves one auto-play board.
    await call(device(`${boards[2].id}/`), {
      method: 'PUT',
      token: context().ann,
      body: { appAutoPlay: 'true' },
    });
    // The second board got no "false" of its own: turning on the third is what turned it off.
    expect(await autoPlayOf()).toEqual([false, false, true]);
    await call(device(`${boards[2].id}/`), {
      method: 'PUT',
      token: context().ann,
      body: { appAutoPlay: 'false' },
    });
    // Turning off the one auto-play board picks no replacement, so none at all is a valid state.
    expect(await autoPlayOf()).toEqual([false, false, false]);
  });

  it('deletes a record', async () => {
    const created = await create();
    const removed = await call(device(`${created.id}/`), {
      method: 'DELETE',
      token: context().ann,
    });
    expect(removed.status).toBe(204);
    expect((await call(device(`${created.id}/`), { token: context().ann })).status).toBe(404);
    const list = await call(device(), { token: context().ann });
    expect(list.body.some((r: { id: number }) => r.id === created.id)).toBe(false);
    // Deleting again answers 404 as reading does, so a caller can tell a repeated delete from the
    // first.
    expect(
      (await call(device(`${created.id}/`), { method: 'DELETE', token: context().ann })).status,
    ).toBe(404);
  });

  it('accepts the record paths with and without the trailing slash', async () => {
    const created = await create();
    const base = context().server.apiUrl + 'device';
    expect((await call(base, { token: context().ann })).status).toBe(200);
    expect((await call(`${base}/${created.id}`, { token: context().ann })).body).toEqual(created);
  });

  it('answers an unchanged list or record with 304 to its ETag, and a changed one in full', async () => {
    // Makes sure the list holds a board that can be changed later, and keeps the tags from before
    // that change.
    const created = await create();
    const first = await call(device(), { token: context().ann });
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const unchanged = await call(device(), {
      token: context().ann,
      headers: { 'if-none-match': etag },
    });
    expect(unchanged.status).toBe(304);

    const record = await call(device(`${created.id}/`), { token: context().ann });
    const recordTag = record.headers.get('etag') ?? '';
    expect(
      (
        await call(device(`${created.id}/`), {
          token: context().ann,
          headers: { 'if-none-match': recordTag },
        })
      ).status,
    ).toBe(304);

    // One change must outdate both tags, the record's own and that of the list containing it.
    // Otherwise a client that sends its old tag would be told 304 and go on showing the old name.
    await call(device(`${created.id}/`), {
      method: 'PUT',
      token: context().ann,
      body: { name: 'changed' },
    });
    const changed = await call(device(), {
      token: context().ann,
      headers: { 'if-none-match': etag },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(changed.body.find((r: { id: number }) => r.id === created.id).name).toBe('changed');
    // Uses the record tag from before the change, which earned a 304 above and must now bring the
    // full record.
    const again = await call(device(`${created.id}/`), {
      token: context().ann,
      headers: { 'if-none-match': recordTag },
    });
    expect(again.status).toBe(200);
    expect(again.body.name).toBe('changed');
  });
});
