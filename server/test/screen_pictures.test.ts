/*
 * Tests pictures at three levels: reading a size from hand-built JPEG bytes, deciding on an upload
 * against a fixed clock, and the whole exchange over HTTP. In the exchange a screen is first heard
 * and written, an operator posts a `picture` command, and the upload carries that command's id
 * back in a header. An upload with neither a waiting command nor a timed turn is answered 409,
 * which is why most cases ask before they send. The two HTTP suites are apart because one needs a
 * small byte cap and the other low rate limits.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { jpegSize } from '../src/screens/jpeg_size.js';
import { uploadTurn } from '../src/screens/picture_rules.js';
import { call, describeOnEachDatabase, screenHeaders, screenKeyOf } from './support.js';

// Pictures of what screens show, over HTTP: asked for by an operator, sent by the screen, kept two
// per screen, and never taken as a sign that the screen is online.

/** A JPEG's head as an encoder writes it (APP0, a table, the frame header), then filler. */
function jpeg(width: number, height: number, size = 600, frameMarker = 0xc0): Buffer {
  // A segment's length counts its own two bytes but not the marker: 0x0010 is 16, made of 2 length
  // bytes, 5 for `JFIF\0` and 9 more. A wrong length would make a reader that skips segments miss
  // the next marker.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dht = [0xff, 0xc4, 0x00, 0x04, 0x00, 0x00];
  // Height comes before width, each as two bytes with the high one first: 720 becomes 2, 208 and
  // 1280 becomes 5, 0. The length 0x11 is 17 and also covers the ten component bytes appended in
  // `head`.
  const sof = [
    0xff,
    frameMarker,
    0x00,
    0x11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
  ];
  const head = Buffer.from([
    0xff,
    0xd8,
    ...app0,
    ...dht,
    ...sof,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  const sos = Buffer.from([0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0]);
  // Fills up to the exact size asked for: 600 - 45 (head) - 10 (scan header) - 2 (end marker) =
  // 543 random bytes. A size below 57 gives no filler and still yields 57 bytes.
  const data = crypto.randomBytes(Math.max(0, size - head.length - sos.length - 2));
  return Buffer.concat([head, sos, data, Buffer.from([0xff, 0xd9])]);
}

describe('jpegSize', () => {
  // Unreadable input must give undefined, not throw. The cut at 24 bytes falls inside the table: 2
  // for the start marker and 18 for APP0 make 20, and the frame header would begin at 26. The zero
  // width case has a complete frame header, so there the value itself is rejected.
  it.each([
    {
      case: 'baseline frame after APP0 and a Huffman table',
      bytes: jpeg(1280, 720),
      size: { width: 1280, height: 720 },
    },
    {
      case: 'progressive frame (SOF2)',
      bytes: jpeg(390, 844, 600, 0xc2),
      size: { width: 390, height: 844 },
    },
    {
      case: 'a PNG',
      bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      size: undefined,
    },
    {
      case: 'cut short before the frame header',
      bytes: jpeg(640, 480).subarray(0, 24),
      size: undefined,
    },
    {
      case: 'image data before any frame header',
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]),
      size: undefined,
    },
    { case: 'a frame of no width', bytes: jpeg(0, 480), size: undefined },
  ])('$case', ({ bytes, size }) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});

describe('uploadTurn', () => {
  // A fixed clock makes the edges exact to the millisecond.
  const now = 10_000_000;
  // [case, every N minutes, it names a command that waits for a picture, the last received, turn]
  it.each([
    ['for a waiting command', 0, true, now - 500, 'asked'],
    ['for no waiting command, nothing timed', 0, false, null, 'refused'],
    ['timed, none yet', 5, false, null, 'due'],
    // 0.9 × 5 min = 270 s
    ['timed, the last 270 s ago', 5, false, now - 270_000, 'due'],
    ['timed, the last 269 s ago', 5, false, now - 269_000, 'refused'],
    ['for a waiting command, a timed one just came', 5, true, now - 1000, 'asked'],
  ] as const)('%s', (_case, every, commandWaits, last, turn) => {
    // A waiting command wins however recent the last picture is: 1 second ago with a 5 minute
    // interval is still `asked`. The timed edge is inclusive, since exactly 270 s is `due`. With 0
    // minutes nothing falls due, even when no picture was ever received.
    const standing = { everyMinutes: every, commandWaits, lastReceivedAt: last };
    expect(uploadTurn(standing, now)).toBe(turn);
  });
});

describeOnEachDatabase(
  'screen pictures',
  (context) => {
    const api = (path: string) => context().server.apiUrl + path;

    /** A screen of ann's, heard once and written. */
    async function newScreen(): Promise<string> {
      const id = crypto.randomUUID();
      await call(api('device/'), { token: context().ann, headers: screenHeaders(id) });
      // Stores the screen at once, so that the commands and uploads that follow find its row.
      await context().server.app.screens.writeNow(id);
      return id;
    }
    /**
     * The operator's request: a `picture` command, which waits until the screen settles it; its
     * picture names it, as the screen's `picture-command` header.
     */
    const ask = async (id: string, token = context().ann) => {
      // The result is a headers object, ready to be spread into an upload. The id is turned into
      // text because header values are strings.
      const asked = await call(api(`screens/${id}/commands`), {
        method: 'POST',
        token,
        body: { kind: 'picture' },
      });
      expect(asked.status).toBe(201);
      return { 'picture-command': String(asked.body.id) };
    };
    // Later headers win, so a case can spoil a single one and leave the rest valid. It uses
    // `fetch` directly to send raw bytes and hand back the untouched response.
    const send = (
      id: string,
      body: Buffer,
      headers: Record<string, string> = {},
      token = context().ann,
    ) =>
      fetch(api(`screens/${id}/picture`), {
        method: 'PUT',
        headers: {
          authorization: 'token ' + token,
          'content-type': 'image/jpeg',
          ...screenHeaders(id),
          'picture-how': 'drawn',
          ...headers,
        },
        body,
      });
    const picturesOf = async (id: string) =>
      (await call(api('screens/pictures/'), { token: context().ann })).body.screens.find(
        (s: { id: string }) => s.id === id,
      );

    it('takes in the picture a request asked for, once, and serves its bytes', async () => {
      const id = await newScreen();
      // Nothing was asked for and no interval is set, so even a well-formed picture has no turn.
      expect((await send(id, jpeg(640, 360))).status).toBe(409);
      const command = await ask(id);
      const bytes = jpeg(1280, 720, 40_000);
      // Two seconds in the past, so the stored time can be told from the time of receipt.
      const taken = Date.now() - 2000;
      const sent = await send(id, bytes, {
        ...command,
        'picture-how': 'page',
        'picture-taken': String(taken),
      });
      expect(sent.status).toBe(201);
      const { id: pictureId } = (await sent.json()) as { id: number };
      expect(await picturesOf(id)).toMatchObject({
        everyMinutes: 0,
        pictures: [
          { id: pictureId, takenAt: taken, how: 'page', width: 1280, height: 720, size: 40_000 },
        ],
      });
      const fetched = await fetch(api(`screens/${id}/pictures/${pictureId}`), {
        headers: { authorization: 'token ' + context().ann },
      });
      expect(fetched.headers.get('content-type')).toBe('image/jpeg');
      // Tells browsers to keep to the declared type instead of guessing one from the uploaded
      // bytes.
      expect(fetched.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await fetched.arrayBuffer()).equals(bytes)).toBe(true);
      // The request was answered (though not yet settled): the next picture needs one of its own,
      // and a command of another kind, or another screen's, asks for none.
      expect((await send(id, jpeg(640, 360), command)).status).toBe(409);
      const reload = await call(api(`screens/${id}/commands`), {
        method: 'POST',
        token: context().ann,
        body: { kind: 'reload' },
      });
      const notOurs = await ask(await newScreen());
      for (const named of [{ 'picture-command': String(reload.body.id) }, notOurs]) {
        expect((await send(id, jpeg(640, 360), named)).status).toBe(409);
      }
      // A fresh request opens the turn again, so the 409 answers above came from the commands
      // named, not from the screen being blocked.
      expect((await send(id, jpeg(640, 360), await ask(id))).status).toBe(201);
      // A value that is not a command id is a malformed header, answered 400 with its name, unlike
      // a real id that has no picture waiting.
      const badName = await send(id, jpeg(640, 360), { 'picture-command': 'latest' });
      expect([badName.status, ((await badName.json()) as { member: string }).member]).toEqual([
        400,
        'picture-command',
      ]);
    });

    it('keeps the newest two pictures of each screen', async () => {
      const id = await newScreen();
      const ids: number[] = [];
      for (let n = 0; n < 3; n++) {
        // The width marks the order of sending: 320, 321, 322. The list then holds 322 and 321,
        // newest first, and the first picture's id answers 404.
        const sent = await send(id, jpeg(320 + n, 200), await ask(id));
        ids.push(((await sent.json()) as { id: number }).id);
      }
      const { pictures } = await picturesOf(id);
      expect(pictures.map((p: { id: number; width: number }) => [p.id, p.width])).toEqual([
        [ids[2], 322],
        [ids[1], 321],
      ]);
      const gone = await call(api(`screens/${id}/pictures/${ids[0]}`), { token: context().ann });
      expect(gone.status).toBe(404);
    });

    it('refuses a picture that is not a fitting JPEG from the screen itself, and keeps none', async () => {
      const id = await newScreen();
      const other = await newScreen();
      // One command serves all the refusals below, which works because a refused upload does not
      // use it up.
      const command = await ask(id);
      /** Each names the waiting command: only what is wrong with it refuses it. */
      const sendFor = (body: Buffer, headers: Record<string, string> = {}, token?: string) =>
        send(id, body, { ...command, ...headers }, token);
      // The uploads start while this array is built and run side by side; the loop then awaits
      // them in order. An undefined member means the answer names no field. The size cases sit one
      // past the limit: 1281 against 1280 pixels, 65,537 against 65,536 bytes.
      const refusals: [string, Promise<Response>, number, string | undefined][] = [
        ['another screen id', sendFor(jpeg(640, 360), { 'screen-id': other }), 403, 'screen-id'],
        ['no screen id', sendFor(jpeg(640, 360), { 'screen-id': '' }), 403, 'screen-id'],
        ['no screen key', sendFor(jpeg(640, 360), { 'screen-key': '' }), 403, 'screen-key'],
        [
          "another screen's key",
          sendFor(jpeg(640, 360), { 'screen-key': screenKeyOf(other) }),
          403,
          'screen-key',
        ],
        ['another account', sendFor(jpeg(640, 360), {}, context().bob), 404, undefined],
        ['not a JPEG', sendFor(Buffer.from('<svg/>')), 400, 'body'],
        ['wider than 1280', sendFor(jpeg(1281, 720)), 400, 'body'],
        [
          'no way of taking',
          sendFor(jpeg(640, 360), { 'picture-how': 'scanned' }),
          400,
          'picture-how',
        ],
        ['past the byte cap', sendFor(jpeg(1280, 720, 64 * 1024 + 1)), 413, undefined],
        [
          'another content type',
          sendFor(jpeg(640, 360), { 'content-type': 'image/png' }),
          415,
          undefined,
        ],
      ];
      for (const [why, answer, status, member] of refusals) {
        const response = await answer;
        expect(response.status, why).toBe(status);
        const body = (await response.json()) as { member?: string };
        expect(body.member, why).toBe(member);
      }
      // Read before the good upload below, which would put a picture in the list.
      expect(await picturesOf(id)).toMatchObject({ pictures: [] });
      // The request still stands for the picture it asked for.
      expect((await send(id, jpeg(640, 360), command)).status).toBe(201);
    });

    it('tells a screen every how many minutes it takes one, and takes those in when due', async () => {
      const id = await newScreen();
      const other = await newScreen();
      // Taken before the setting changes, so its etag stands for the old revision.
      const before = await call(api('device/'), {
        token: context().ann,
        headers: screenHeaders(id),
      });
      const set = await call(api(`screens/${id}/picture-every`), {
        method: 'PUT',
        token: context().ann,
        body: { minutes: 15 },
      });
      expect(set.body).toEqual({ everyMinutes: 15 });
      const list = (screen: string, etag?: string) =>
        call(api('device/'), {
          token: context().ann,
          headers: { ...screenHeaders(screen), ...(etag && { 'if-none-match': etag }) },
        });
      // The revision rose, so the screen's next poll is a full answer that says it.
      const after = await list(id, before.headers.get('etag')!);
      expect(after.status).toBe(200);
      expect(after.headers.get('screen-picture-every')).toBe('15');
      // The other screen of the same account still reads 0, so the interval belongs to one screen.
      expect((await list(other)).headers.get('screen-picture-every')).toBe('0');
      // Script on another origin can read a custom response header only if the server exposes it
      // by name.
      expect(after.headers.get('access-control-expose-headers')).toContain('screen-picture-every');

      // A picture a command asked for does not put off the timed one, which is then due.
      expect((await send(id, jpeg(640, 360), await ask(id))).status).toBe(201);
      // Sent without a command, so it takes the timed turn. The next one comes at once, far short
      // of 0.9 × 15 = 13.5 minutes, and is refused.
      expect((await send(id, jpeg(640, 360))).status).toBe(201);
      expect((await send(id, jpeg(640, 360))).status).toBe(409);
      // One more than the 1440 minutes of a day.
      const bad = await call(api(`screens/${id}/picture-every`), {
        method: 'PUT',
        token: context().ann,
        body: { minutes: 1441 },
      });
      expect([bad.status, bad.body.member]).toEqual([400, 'minutes']);
    });

    it('never changes whether the screen is online: an offline screen stays offline', async () => {
      const { server, ann } = context();
      const id = await newScreen();
      // Heard a day ago and offline since, as a screen that was switched off.
      server.app.screens.heard.forget(id);
      // 86,400,000 ms is one day. The row is changed after `forget`, so the recent hearing from
      // `newScreen` is not left in memory beside the backdated one.
      const dayAgo = Date.now() - 86_400_000;
      await server.app.database.db
        .updateTable('screens')
        .set({ heard_at: dayAgo, state: 'offline', state_since: dayAgo + 135_000 })
        .where('id', '=', id)
        .execute();
      const stateOf = async () =>
        (await call(api('screens/'), { token: ann })).body.screens.find(
          (s: { id: string }) => s.id === id,
        );
      const was = await stateOf();
      // Confirms that the backdated row is what the API reports; without this the comparison at
      // the end would prove little.
      expect(was).toMatchObject({ state: 'offline', heardAt: dayAgo });
      expect((await send(id, jpeg(640, 360), await ask(id))).status).toBe(201);
      // Writes out whatever the upload may have left in memory. Without the flush, an upload
      // wrongly counted as a sign of life could go unseen.
      await server.app.screens.flush(Date.now(), true);
      expect(await stateOf()).toMatchObject({
        state: 'offline',
        heardAt: dayAgo,
        stateSince: was.stateSince,
      });
    });
  },
  { settings: { pictureMaxBytes: 64 * 1024 } },
);

describeOnEachDatabase(
  'screen picture rates',
  (context) => {
    const api = (path: string) => context().server.apiUrl + path;

    it('bounds the setting changes of an account and the pictures of a screen, saying how long to wait', async () => {
      const { server, ann } = context();
      const id = crypto.randomUUID();
      await call(api('device/'), { token: ann, headers: screenHeaders(id) });
      await server.app.screens.writeNow(id);
      const every = (minutes: number) =>
        call(api(`screens/${id}/picture-every`), { method: 'PUT', token: ann, body: { minutes } });
      // The awaits inside the array run one after another, so with a limit of two a minute it is
      // the third change that gets 429.
      const changes = [await every(5), await every(15), await every(60)];
      expect(changes.map((a) => a.status)).toEqual([200, 200, 429]);
      // The answer names the limit that was hit, and `retry-after` must give a wait above zero.
      expect(changes[2].body.limit).toBe('PICTURE_SETTINGS_PER_ACCOUNT_PER_MINUTE');
      expect(Number(changes[2].headers.get('retry-after'))).toBeGreaterThan(0);

      // The burst of three, then one an hour, each picture asked for anew.
      const statuses = [];
      for (let n = 0; n < 4; n++) {
        const asked = await call(api(`screens/${id}/commands`), {
          method: 'POST',
          token: ann,
          body: { kind: 'picture' },
        });
        // Asking still succeeds in the fourth round, so the limit counts uploads and not requests.
        expect(asked.status).toBe(201);
        // Each upload names the command just posted, so a missing turn cannot be the reason for a
        // refusal.
        const sent = await fetch(api(`screens/${id}/picture`), {
          method: 'PUT',
          headers: {
            authorization: 'token ' + ann,
            'content-type': 'image/jpeg',
            ...screenHeaders(id),
            'picture-how': 'drawn',
            'picture-command': String(asked.body.id),
          },
          body: jpeg(320, 200),
        });
        // Pairs the status with whether a wait was given, to show that `retry-after` comes with
        // the refusal and not with the accepted pictures.
        statuses.push([sent.status, sent.headers.get('retry-after') !== null]);
      }
      expect(statuses).toEqual([
        [201, false],
        [201, false],
        [201, false],
        [429, true],
      ]);
    });
  },
  { settings: { pictureSettingsPerAccountPerMinute: 2, picturesPerScreenPerHour: 1 } },
);
