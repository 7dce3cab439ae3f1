/*
 * Sends messages over HTTP and reads the outcome back from the answers, from open event streams
 * and from the `urgent-messages` header of the board list. A test first stores a screen and, where
 * it follows events, opens that screen's channel before sending. Messages are cleared or left to
 * expire by the test that sent them, so a later test can expect ann's list to be empty. The second
 * group runs under a rate of two messages a minute, while the first has a high one so that its
 * many refused bodies get 400 and not 429.
 */
import crypto from 'node:crypto';
import { afterAll, expect, it } from 'vitest';
import type { TestServer } from '../src/test_support.js';
import { openEventStream, type EventStream } from './event_stream.js';
import { call, createBody, describeOnEachDatabase, screenHeaders } from './support.js';

// Urgent messages over HTTP: what an operator sends and clears, what reaches the channels of the
// screens a message covers (and no other screen's, no other account's), what a screen's full list
// says of them, and the refusals.

const WHITE = '(0xffffffff)';

describeOnEachDatabase(
  'urgent messages',
  (context) => {
    // Asks for the context at each call, because this body runs while the tests are collected,
    // before any hook has run.
    const api = (path: string) => context().server.apiUrl + path;
    // Every channel opened goes in here, so that it is closed at the end even when its test fails
    // halfway.
    const streams: EventStream[] = [];
    afterAll(() => streams.forEach((stream) => stream.close()));

    /** A screen of the account, written at once. */
    async function screenOf(server: TestServer, token: string): Promise<string> {
      const id = crypto.randomUUID();
      const put = await call(api(`screens/${id}/status`), {
        method: 'PUT',
        token,
        body: { shows: 'board' },
        headers: screenHeaders(id),
      });
      expect(put.status).toBe(204);
      // Awaited before the id is handed out, so that a message sent next can name this screen
      // without depending on when the status would otherwise be written.
      await server.app.screens.writeNow(id);
      return id;
    }
    async function channelOf(token: string, screenId?: string): Promise<EventStream> {
      const stream = await openEventStream(
        context().server.apiUrl,
        token,
        screenId === undefined ? {} : screenHeaders(screenId),
      );
      streams.push(stream);
      // Taking the opening `list` event shows that the channel is live before anything is sent,
      // and leaves the caller with only what happens afterwards.
      expect((await stream.next()).event).toBe('list');
      return stream;
    }
    /** The channel's next event of `kind`, skipping the list events a write also brings. */
    async function nextOf(stream: EventStream, kind: string) {
      // Events of another kind are dropped for good, so a test has to ask for events in the order
      // they are sent.
      for (;;) {
        const event = await stream.next();
        if (event.event === kind) return event.data;
      }
    }
    const send = (token: string, body: unknown) =>
      call(api('messages/'), { method: 'POST', token, body });
    // Gives the ids of the messages covering this screen, the latest first and parted by commas,
    // or `none`.
    const coverHeader = async (token: string, screenId: string) =>
      (await call(api('device/'), { token, headers: screenHeaders(screenId) })).headers.get(
        'urgent-messages',
      );

    it('reaches the channels of the screens it covers, and their full lists name it', async () => {
      const { server, ann, bob } = context();
      const [lobby, kitchen, bobs] = [
        await screenOf(server, ann),
        await screenOf(server, ann),
        await screenOf(server, bob),
      ];
      // Opened before the first send. That a channel was passed over is then shown by which
      // message it gets next, with no need to wait for silence.
      const [lobbyChannel, kitchenChannel, bobChannel] = [
        await channelOf(ann, lobby),
        await channelOf(ann, kitchen),
        await channelOf(bob, bobs),
      ];

      const sent = await send(ann, {
        text: 'Fire drill at 3 pm\n集合點：停車場',
        screens: [lobby],
        minutes: 30,
      });
      expect(sent.status).toBe(201);
      expect(sent.body).toMatchObject({
        text: 'Fire drill at 3 pm\n集合點：停車場',
        textColor: WHITE,
        backgroundColor: '(0xffb71c1c)',
        board: null,
        screens: [lobby],
      });
      // Both times are in milliseconds: 30 minutes is 1,800,000.
      expect(sent.body.expiresAt - sent.body.createdAt).toBe(30 * 60_000);
      // The channel carries the same object that the sender got back, not a shortened notice.
      expect(await nextOf(lobbyChannel, 'message')).toEqual(sent.body);

      const all = await send(ann, {
        text: 'Closing in 10 minutes',
        textColor: '(0xff000000)',
        backgroundColor: 'Color(0x80ffeb3b)',
        minutes: 10,
      });
      expect(all.status).toBe(201);
      // Drawn opaque, as its contrast was judged.
      expect(all.body.backgroundColor).toBe('(0xffffeb3b)');
      // The body named no `screens`, which covers all the screens of the sender's account and, as
      // bob's `none` below shows, no one else's.
      expect(all.body.screens).toBe('all');
      // The kitchen's first message is the one for all: the lobby's never reached it.
      expect((await nextOf(kitchenChannel, 'message')).id).toBe(all.body.id);
      expect((await nextOf(lobbyChannel, 'message')).id).toBe(all.body.id);

      // Both messages cover the lobby, and the later one comes first.
      expect(await coverHeader(ann, lobby)).toBe(`${all.body.id},${sent.body.id}`);
      expect(await coverHeader(ann, kitchen)).toBe(String(all.body.id));
      expect(await coverHeader(bob, bobs)).toBe('none');
      const forKitchen = await call(api(`messages/?screen=${kitchen}`), { token: ann });
      expect(forKitchen.body.messages).toEqual([all.body]);
      const listed = await call(api('messages/'), { token: ann });
      expect(listed.body.messages.map((m: { id: number }) => m.id)).toEqual([
        all.body.id,
        sent.body.id,
      ]);
      expect((await call(api('messages/'), { token: bob })).body.messages).toEqual([]);

      // Cleared: gone from the channels it reached and from the lists, at once.
      expect(
        (await call(api(`messages/${all.body.id}`), { method: 'DELETE', token: bob })).status,
      ).toBe(404);
      // Bob's attempt got the 404 of an unknown id and removed nothing: ann's own delete still
      // finds the message.
      expect(
        (await call(api(`messages/${all.body.id}`), { method: 'DELETE', token: ann })).status,
      ).toBe(204);
      expect(await nextOf(kitchenChannel, 'message')).toEqual({ id: all.body.id, cleared: true });
      expect(await coverHeader(ann, kitchen)).toBe('none');
      // Clearing is not repeatable: once gone, the id is answered as unknown to its owner too.
      expect(
        (await call(api(`messages/${all.body.id}`), { method: 'DELETE', token: ann })).status,
      ).toBe(404);
      await call(api(`messages/${sent.body.id}`), { method: 'DELETE', token: ann });

      // Bob's channel heard nothing of ann's: its next event is his own message.
      const bobsOwn = await send(bob, { text: 'Bob here', minutes: 1 });
      expect(await nextOf(bobChannel, 'message')).toEqual(bobsOwn.body);
      await call(api(`messages/${bobsOwn.body.id}`), { method: 'DELETE', token: bob });
    });

    it('shows a board of the account, and leaves a message out once it expires', async () => {
      const { server, ann } = context();
      const screen = await screenOf(server, ann);
      const board = await call(api('device/'), {
        method: 'POST',
        token: ann,
        body: createBody(server.userIds.ann),
      });
      const sent = await send(ann, { board: board.body.id, minutes: 5 });
      expect(sent.status).toBe(201);
      // A board can stand in for the text, which is then stored as an empty string, not left out.
      expect(sent.body).toMatchObject({ board: board.body.id, text: '' });
      expect(await coverHeader(ann, screen)).toBe(String(sent.body.id));
      // Its expiry brought close by hand, and the revision raised so that no kept read hides it;
      // from then on only the clock moves.
      await server.app.database.db
        .updateTable('urgent_messages')
        .set({ expires_at: Date.now() + 800 })
        .where('id', '=', sent.body.id)
        .execute();
      await server.app.database.db
        .updateTable('accounts')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', server.userIds.ann)
        .execute();
      // Has to be asked within the 800 ms set above. No write follows it, so the `none` further
      // down can come only from time passing.
      expect(await coverHeader(ann, screen)).toBe(String(sent.body.id));
      // The wait starts after the expiry was set, so 900 ms is sure to end past the 800.
      await new Promise((resolve) => setTimeout(resolve, 900));
      expect(await coverHeader(ann, screen)).toBe('none');
      expect((await call(api('messages/'), { token: ann })).body.messages).toEqual([]);
      // An expired message can no longer be cleared; it gets the same 404 as one that never was.
      expect(
        (await call(api(`messages/${sent.body.id}`), { method: 'DELETE', token: ann })).status,
      ).toBe(404);
    });

    it('refuses a message naming the member at fault, and stores nothing', async () => {
      const { server, ann, bob } = context();
      const bobsScreen = await screenOf(server, bob);
      const bobsBoard = await call(api('device/'), {
        method: 'POST',
        token: bob,
        body: createBody(server.userIds.bob),
      });
      const cases: [unknown, string][] = [
        [{ minutes: 5 }, 'text'],
        [{ text: '   ', minutes: 5 }, 'text'],
        [{ text: 'x'.repeat(501), minutes: 5 }, 'text'],
        [{ text: 'bad \ud800 half', minutes: 5 }, 'text'],
        [{ text: 'hi' }, 'minutes'],
        [{ text: 'hi', minutes: 0 }, 'minutes'],
        [{ text: 'hi', minutes: 7 * 24 * 60 + 1 }, 'minutes'],
        [{ text: 'hi', minutes: 1.5 }, 'minutes'],
        [{ text: 'hi', minutes: 5, textColor: 'white' }, 'textColor'],
        [{ text: 'hi', minutes: 5, backgroundColor: '(0xzz)' }, 'backgroundColor'],
        // Grey on white: 2.3:1.
        [
          { text: 'hi', minutes: 5, textColor: '(0xff999999)', backgroundColor: WHITE },
          'textColor',
        ],
        [{ text: 'hi', minutes: 5, screens: [] }, 'screens'],
        [{ text: 'hi', minutes: 5, screens: ['lobby'] }, 'screens'],
        [{ text: 'hi', minutes: 5, screens: [bobsScreen] }, 'screens'],
        [{ board: bobsBoard.body.id, minutes: 5 }, 'board'],
        [{ board: 'lobby', minutes: 5 }, 'board'],
        [{ board: 1, text: 'both', minutes: 5 }, 'text'],
        [{ text: 'hi', minutes: 5, colour: 'red' }, 'colour'],
      ];
      for (const [body, member] of cases) {
        const answer = await send(ann, body);
        // The body stands on both sides of the comparison only so that a failure shows which case
        // it was.
        expect({ body, status: answer.status, member: answer.body.member }).toEqual({
          body,
          status: 400,
          member,
        });
      }
      // Valid JSON but not an object, so there is no member to name and only the status is
      // checked.
      expect((await send(ann, [1, 2])).status).toBe(400);
      expect((await call(api('messages/?screen=lobby'), { token: ann })).body.member).toBe(
        'screen',
      );
      expect((await call(api('messages/x'), { method: 'DELETE', token: ann })).body.member).toBe(
        'id',
      );
      // Read after all the refusals: a single message stored by any of them would show here.
      expect((await call(api('messages/'), { token: ann })).body.messages).toEqual([]);
      expect((await call(api('messages/'))).status).toBe(401);
    });
  },
  // Refused bodies count against the rate too: they are refused before they are read.
  { settings: { messagesPerAccountPerMinute: 1000 } },
);

// Kept apart from the group above, whose sends would soon run into this limit of two.
describeOnEachDatabase(
  'urgent messages past the rate',
  (context) => {
    it("answers 429 with Retry-After past the account's rate, and other accounts send on", async () => {
      const { server, ann, bob } = context();
      const send = (token: string) =>
        call(server.apiUrl + 'messages/', {
          method: 'POST',
          token,
          body: { text: 'Drill', minutes: 1 },
        });
      expect((await send(ann)).status).toBe(201);
      expect((await send(ann)).status).toBe(201);
      // Sent at once after the two that are allowed, before the rate has had time to make room for
      // a third.
      const refused = await send(ann);
      expect(refused.status).toBe(429);
      expect(refused.body.limit).toBe('MESSAGES_PER_ACCOUNT_PER_MINUTE');
      // At least one whole second: a wait of 0 would invite the client to retry at once and be
      // refused again.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect((await send(bob)).status).toBe(201);
    });
  },
  { settings: { messagesPerAccountPerMinute: 2 } },
);
