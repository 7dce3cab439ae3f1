/*
 * Tests what an account may store, read and write through the device API: its number of boards,
 * the bytes of its list, the pace of its list answers and its rate of writes, besides how a large
 * list is read in pages. The suites for the limits pass lowered settings to
 * describeOnEachDatabase, so that a handful of requests reaches the bound, and take their server
 * and tokens from context(). The test of a list changed during its reading starts its own server
 * instead, because it opens that server's SQLite file directly and drives ListBuilder itself,
 * apart from the HTTP route.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ListBuilder, pageEnds } from '../src/db/list_builder.js';
import { sqliteListSource } from '../src/db/list_queries.js';
import { PACED_BODY_BYTES } from '../src/http/paced_body.js';
import { startTestServer } from '../src/test_support.js';
import { ANN, call, createBody, describeOnEachDatabase, login } from './support.js';

/**
 * ASCII letters take one byte each in UTF-8 and need no escape in JSON, so a slice of n characters
 * adds n bytes to a list.
 */
const TEXT = 'x'.repeat(10_000);

describeOnEachDatabase(
  'boards per account and bytes per list',
  (context) => {
    // The address is built on each call, so context() is asked while a test runs and not while the
    // suite is being defined.
    const device = (path = '') => context().server.apiUrl + 'device/' + path;
    const create = (token: string, user: number, overrides: Record<string, unknown> = {}) =>
      call(device(), { method: 'POST', token, body: createBody(user, overrides) });

    it('refuses a create past the boards of an account, naming the limit', async () => {
      const { server, bob } = context();
      const bobId = server.userIds.bob;
      // The creates are awaited one by one, so exactly five are stored before the sixth meets
      // boardsPerAccount: 5.
      for (let i = 0; i < 5; i++) expect((await create(bob, bobId)).status).toBe(201);
      const refused = await create(bob, bobId);
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ limit: 'BOARDS_PER_ACCOUNT' });
      // The refused create must leave nothing behind: five boards, not six.
      expect((await call(device(), { token: bob })).body).toHaveLength(5);
    });

    it('refuses a create or an update that would make the list too large', async () => {
      const { server, ann } = context();
      const annId = server.userIds.ann;
      // Each board with a full text adds about 11.5 kB; four fit in 48 kB, a fifth does not.
      const ids: number[] = [];
      // Three full boards take about 34.5 kB and the small one about 1.5 kB, together some 36 kB
      // of the 49,152 bytes allowed. Two more full texts, in a new board or in the small one, add
      // at least 20 kB and pass the limit.
      for (let i = 0; i < 3; i++) ids.push((await create(ann, annId, { txtTextA: TEXT })).body.id);
      const small = await create(ann, annId);
      expect(small.status).toBe(201);
      const refused = await create(ann, annId, { txtTextA: TEXT, txtTextB: TEXT });
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ limit: 'LIST_MAX_BYTES' });

      // The whole list is kept for comparison, so an update that was refused but partly stored
      // would show.
      const before = (await call(device(), { token: ann })).body;
      const grow = await call(device(`${small.body.id}/`), {
        method: 'PUT',
        token: ann,
        body: { txtTextB: TEXT, txtTextC: TEXT },
      });
      expect(grow.status).toBe(403);
      expect((await call(device(), { token: ann })).body).toEqual(before);
      // Shrinking is always allowed, and makes room again.
      const shrink = await call(device(`${ids[0]}/`), {
        method: 'PUT',
        token: ann,
        body: { txtTextA: '' },
      });
      expect(shrink.status).toBe(200);
      // Emptying one text takes the list from about 36 kB to 26 kB, so another full board of 11.5
      // kB fits again.
      expect((await create(ann, annId, { txtTextA: TEXT })).status).toBe(201);
    });
  },
  { settings: { boardsPerAccount: 5, listMaxBytes: 48 * 1024 } },
);

describeOnEachDatabase('a large list', (context) => {
  it('is read in steps and sent in slices: the same answer as the boards read one by one', async () => {
    const { server, ann } = context();
    const annId = server.userIds.ann;
    // Texts that JSON must escape, in a list several pages long.
    const texts = ['quote " back \\ slash', 'line\nbreak\ttab\u0001', '中文 é 🙂', '</script>'];
    // The first texts run from 5,000 to 7,900 letters and the second add 4,000 each, about 313,500
    // letters in all. The two indexes differ by one, so a board carries two different special
    // strings.
    for (let i = 0; i < 30; i++) {
      const created = await call(server.apiUrl + 'device/', {
        method: 'POST',
        token: ann,
        body: createBody(annId, {
          name: `board ${i}`,
          txtTextA: texts[i % texts.length] + TEXT.slice(0, 5000 + i * 100),
          txtTextB: texts[(i + 1) % texts.length] + TEXT.slice(0, 4000),
        }),
      });
      expect(created.status).toBe(201);
    }
    // Uncompressed, so that the body on the wire is the large one.
    const answer = await fetch(server.apiUrl + 'device/', {
      headers: { authorization: 'token ' + ann, 'accept-encoding': 'identity' },
    });
    // Without this check a compressed answer could pass unnoticed: fetch unpacks it, and the
    // content-length below would then count other bytes than the text read here.
    expect(answer.headers.get('content-encoding')).toBeNull();
    const text = await answer.text();
    expect(Buffer.byteLength(text)).toBeGreaterThan(PACED_BODY_BYTES);
    // The header counts bytes, and the list holds Chinese letters and an emoji, so the length of
    // the string would be too small.
    expect(Number(answer.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    const list = JSON.parse(text) as { id: number }[];
    expect(list).toHaveLength(30);
    // Each record of the list must equal the answer for that board alone, which catches a text cut
    // or escaped wrongly where two pages or slices meet.
    for (const record of list) {
      const one = await call(`${server.apiUrl}device/${record.id}/`, { token: ann });
      expect(record).toEqual(one.body);
    }
  });
});

describeOnEachDatabase(
  'the bytes of list answers an account is sent',
  (context) => {
    it("wait past the account's budget, while another account's list goes at once", async () => {
      const { server, ann, bob } = context();
      const annId = server.userIds.ann;
      // Ann's list gets 30 × 9,000 = 270,000 letters of text, while Bob has no boards, so his
      // answer is an empty array.
      for (let i = 0; i < 30; i++) {
        const created = await call(server.apiUrl + 'device/', {
          method: 'POST',
          token: ann,
          body: createBody(annId, { name: `board ${i}`, txtTextA: TEXT.slice(0, 9000) }),
        });
        expect(created.status).toBe(201);
      }
      // The time is taken after the body has been read to its end, so pacing in the middle of a
      // body counts.
      const list = (token: string) =>
        fetch(server.apiUrl + 'device/', {
          headers: { authorization: 'token ' + token, 'accept-encoding': 'identity' },
        }).then(async (answer) => ({ text: await answer.text(), at: performance.now() }));
      const started = performance.now();
      // None of the twelve requests is awaited before Bob's is sent, so his has to compete with
      // Ann's waiting answers.
      const anns = Array.from({ length: 12 }, () => list(ann));
      const bobs = list(bob);
      const [annAnswers, bobAnswer] = await Promise.all([Promise.all(anns), bobs]);

      // Every answer is whole, however it was paced.
      const size = Buffer.byteLength(annAnswers[0].text);
      expect(size).toBeGreaterThan(PACED_BODY_BYTES);
      expect(JSON.parse(annAnswers[0].text)).toHaveLength(30);
      for (const answer of annAnswers) expect(answer.text).toBe(annAnswers[0].text);
      expect(JSON.parse(bobAnswer.text)).toEqual([]);

      // Past the burst of two seconds' budget, the rest went out no faster than the budget.
      const perSecond = server.settings.listBytesPerAccountPerSecond / server.settings.workers;
      const lastAnn = Math.max(...annAnswers.map((answer) => answer.at));
      // If an answer had 300,000 bytes, twelve would make 3,600,000. Less the burst of 2,097,152,
      // the remaining 1,502,848 bytes need about 1.43 s, and the factor 0.9 lowers the bound to
      // about 1,290 ms to allow for timing.
      expect(lastAnn - started).toBeGreaterThanOrEqual(
        ((12 * size - 2 * perSecond) / perSecond) * 1000 * 0.9,
      );
      expect(bobAnswer.at).toBeLessThan(lastAnn);
    });
  },
  { settings: { listBytesPerAccountPerSecond: 1024 * 1024, workers: 1 } },
);

describe('a large list written to while it is read', () => {
  it('is read once, as the boards were when its reading began', async () => {
    const server = await startTestServer({ accounts: [ANN] });
    // The list source under test gets two read-only connections of its own, apart from the
    // server's, so the renames sent over HTTP are committed by another connection while the list
    // is being read.
    const reader = new BetterSqlite3(server.settings.sqliteFile, { readonly: true });
    const snapshotReader = new BetterSqlite3(server.settings.sqliteFile, { readonly: true });
    try {
      const token = await login(server, ANN);
      const annId = server.userIds.ann;
      const names = async () =>
        ((await call(server.apiUrl + 'device/', { token })).body as { name: string }[]).map(
          (r) => r.name,
        );
      for (let i = 0; i < 30; i++) {
        await call(server.apiUrl + 'device/', {
          method: 'POST',
          token,
          body: createBody(annId, { name: `board ${i}`, txtTextA: TEXT }),
        });
      }
      const before = await names();
      // After the first page, another request renames the first and the last board.
      let reads = 0;
      const renameFirstAndLast = async () => {
        // The first board lies in a page already read and the last in a page still to come. A
        // reader without a snapshot would return the old name of one and the new name of the
        // other.
        const ids = ((await call(server.apiUrl + 'device/', { token })).body as { id: number }[])
          .map((r) => r.id)
          .filter((_, i, all) => i === 0 || i === all.length - 1);
        for (const id of ids) {
          const renamed = await call(`${server.apiUrl}device/${id}/`, {
            method: 'PUT',
            token,
            body: { name: 'renamed' },
          });
          expect(renamed.status).toBe(200);
        }
      };
      // The wrapper around each read step runs the step, counts it and can hold back its result.
      // The renames are therefore complete before the reader gets its first page and goes on.
      const source = sqliteListSource(
        reader,
        snapshotReader,
        server.app.database.db,
        async (read) => {
          const result = read();
          // The sizes, then the first page.
          if (++reads === 2) await renameFirstAndLast();
          return result;
        },
      );
      const sizes = await source.sizes(annId);
      // The count starts anew because a sizes call passes through the wrapper too. With one left
      // over, the renames would come right after the sizes and before the first page.
      reads = 0;
      const built = JSON.parse((await new ListBuilder(source).build(annId)).toString()) as {
        name: string;
      }[];
      // Taking off the step for the sizes leaves one read for each page, so no page was read
      // twice.
      expect(reads - 1).toBe(pageEnds(sizes).length);
      // More than three pages means that reading really went on after the renames.
      expect(reads - 1).toBeGreaterThan(3);
      expect(built.map((r) => r.name)).toEqual(before);
      // Proves that the renames were stored; if they had failed, the comparison above would hold
      // for no reason.
      const after = await names();
      expect([after[0], after[after.length - 1]]).toEqual(['renamed', 'renamed']);
    } finally {
      reader.close();
      snapshotReader.close();
      await server.close();
    }
  });
});

describeOnEachDatabase(
  'writes per account',
  (context) => {
    it('answers 429 with Retry-After past the account’s burst, changes nothing, and spares others', async () => {
      const { server, ann, bob } = context();
      const device = (path = '') => server.apiUrl + 'device/' + path;
      const created = await call(device(), {
        method: 'POST',
        token: ann,
        body: createBody(server.userIds.ann),
      });
      expect(created.status).toBe(201);
      // A burst of twice the rate (two writes, the create among them), then 429: sent at once,
      // so that the bucket has no time to refill.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, n) =>
          call(device(`${created.body.id}/`), {
            method: 'PUT',
            token: ann,
            body: { name: 'change ' + n },
          }),
        ),
      );
      const accepted = answers.filter((answer) => answer.status === 200);
      const refused = answers.filter((answer) => answer.status !== 200);
      // The burst is two and the create took one, so one update is certain to pass; a second may
      // pass if the bucket refills meanwhile. At least four of the six are then refused, so the
      // loop below has answers to check.
      expect(accepted.length).toBeGreaterThanOrEqual(1);
      expect(accepted.length).toBeLessThanOrEqual(2);
      for (const answer of refused) {
        expect(answer.status).toBe(429);
        expect(answer.body).toMatchObject({ limit: 'WRITES_PER_ACCOUNT_PER_SECOND' });
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      }
      const stored = await call(device(`${created.body.id}/`), { token: ann });
      // The updates run at once and their order is open, so any accepted name may be the last one
      // stored, but a refused name may not.
      expect(accepted.map((answer) => answer.body.name)).toContain(stored.body.name);
      // Bob's create goes out while Ann's bucket has just been emptied, so a 201 shows that the
      // count is kept per account.
      const other = await call(device(), {
        method: 'POST',
        token: bob,
        body: createBody(server.userIds.bob),
      });
      expect(other.status).toBe(201);
    });
  },
  { settings: { writesPerAccountPerSecond: 1 } },
);
