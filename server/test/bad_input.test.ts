/*
 * Sends faulty bodies, ids and logins to the server and checks that each is refused with the right
 * status and the member at fault. The board cases share one record made in the setup and compare
 * ann's whole list before and after, so a partly applied write shows up. The final case is the
 * counterpart: a title exactly at its cap is accepted and read back unchanged.
 */
import { beforeAll, expect, it } from 'vitest';
import { call, createBody, describeOnEachDatabase } from './support.js';

describeOnEachDatabase('bad input', (context) => {
  // Still 0 while the table of cases is built, which is why the paths there say ":id" and the
  // number is put in only when a case runs.
  let id = 0;

  beforeAll(async () => {
    const { server, ann } = context();
    const created = await call(server.apiUrl + 'device/', {
      method: 'POST',
      token: ann,
      body: createBody(server.userIds.ann),
    });
    id = created.body.id;
  });

  // One character over the cap n: tooLong(256) is 257 long, the shortest text that must be
  // refused.
  const tooLong = (n: number) => 'x'.repeat(n + 1);

  // [case, method, path (relative to device/), body or raw text, status, member at fault]
  const cases: [string, 'PUT' | 'POST', string, unknown, number, string | undefined][] = [
    ['malformed JSON', 'PUT', ':id/', { raw: '{"name": "a",' }, 400, undefined],
    ['a body that is not an object', 'PUT', ':id/', ['name'], 400, undefined],
    ['a number where text belongs', 'PUT', ':id/', { name: 5 }, 400, 'name'],
    ['text that is not a number', 'PUT', ':id/', { layoutType: 'five' }, 400, 'layoutType'],
    ['a fraction', 'PUT', ':id/', { webReloadA: 1.5 }, 400, 'webReloadA'],
    ['a flag in another spelling', 'PUT', ':id/', { deviceAutoPlay: 'yes' }, 400, 'deviceAutoPlay'],
    ['a flag as a number', 'PUT', ':id/', { autoPlay3: 1 }, 400, 'autoPlay3'],
    [
      'hour 24',
      'PUT',
      ':id/',
      { autoPlayStartHour: 24, autoPlayStartMin: 0 },
      400,
      'autoPlayStartHour',
    ],
    ['hour -1 as text', 'PUT', ':id/', { autoPlayEndHour: '-1' }, 400, 'autoPlayEndHour'],
    [
      'minute 60',
      'PUT',
      ':id/',
      { autoPlayEndHour: 5, autoPlayEndMin: '60' },
      400,
      'autoPlayEndMin',
    ],
    ['a negative reload interval', 'PUT', ':id/', { webReloadB: '-5' }, 400, 'webReloadB'],
    ['a layout outside 0–13', 'PUT', ':id/', { layoutType: 14 }, 400, 'layoutType'],
    ['a text over its cap', 'PUT', ':id/', { txtTextA: tooLong(10_000) }, 400, 'txtTextA'],
    ['a title over its cap', 'POST', '', { name: tooLong(256) }, 400, 'name'],
    ['257 emoji over a cap of 256', 'PUT', ':id/', { youtubeA: '😀'.repeat(257) }, 400, 'youtubeA'],
    ['U+0000 in a text', 'PUT', ':id/', { name: 'a\u0000b' }, 400, 'name'],
    ['U+0000 in a create body', 'POST', '', { txtTextB: '\u0000' }, 400, 'txtTextB'],
    ['a lone high surrogate', 'PUT', ':id/', { txtTextA: '\ud800' }, 400, 'txtTextA'],
    ['a high surrogate before a letter', 'POST', '', { webC: 'x\ud83dy' }, 400, 'webC'],
    ['a lone low surrogate at the end', 'PUT', ':id/', { name: 'ok\udc00' }, 400, 'name'],
    ['an unknown member', 'PUT', ':id/', { name: 'ok', colour: 'red' }, 400, 'colour'],
    [
      'a bad member after good ones',
      'PUT',
      ':id/',
      { name: 'changed', autoPlayStartHour: 99 },
      400,
      'autoPlayStartHour',
    ],
    ["an id that is not the path's", 'PUT', ':id/', { id: 999_999, name: 'moved' }, 400, 'id'],
    ['an id in a create body', 'POST', '', { id: 5, name: 'x' }, 400, 'id'],
    ['appAutoPlay in a create body', 'POST', '', { appAutoPlay: 'true' }, 400, 'appAutoPlay'],
    ['another account as owner', 'PUT', ':id/', { user: 999_999 }, 403, 'user'],
    ['a non-numeric id', 'PUT', 'abc/', { name: 'x' }, 400, 'id'],
    ['an unknown record', 'PUT', '999999/', { name: 'x' }, 404, undefined],
    [
      'an oversized body',
      'POST',
      '',
      { raw: JSON.stringify({ txtTextA: 'y'.repeat(1_100_000) }) },
      413,
      undefined,
    ],
    ['a bad create body', 'POST', '', createBody(0, { webReloadC: 'soon' }), 400, 'webReloadC'],
    [
      'a body larger than any board can be',
      'PUT',
      ':id/',
      { raw: JSON.stringify({ txtTextA: 'y'.repeat(600_000) }) },
      413,
      undefined,
    ],
    [
      'deep nesting',
      'PUT',
      ':id/',
      { raw: `{"name": ${'['.repeat(200_000)}${']'.repeat(200_000)}}` },
      400,
      undefined,
    ],
    ['nesting within a member', 'POST', '', { raw: '{"name": [[{"a": 1}]]}' }, 400, undefined],
  ];

  // The table's fourth entry is either a value for the helper to send as the body or an object
  // with a raw member, whose text goes out as it stands. Raw text is what lets malformed JSON and
  // very deep nesting be sent at all.
  it.each(cases)(
    'refuses %s and changes nothing',
    async (_case, method, path, body, status, member) => {
      const { server, ann } = context();
      const list = () => call(server.apiUrl + 'device/', { token: ann });
      const before = await list();
      // An array such as ['name'] has no raw member, so it reads as undefined here and is sent as
      // an ordinary body.
      const raw = (body as { raw?: string }).raw;
      // Paths without ":id" pass through unchanged: "abc/" and "999999/" test the id itself, and
      // an empty path is the collection that a POST creates in.
      const answer = await call(server.apiUrl + 'device/' + path.replace(':id', String(id)), {
        method,
        token: ann,
        ...(raw === undefined ? { body } : { raw }),
      });
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe('string');
      // A 400 that names no member blames the body as a whole, and its message has to say so. The
      // 404 and 413 cases name no member either but are left out of this check.
      if (status === 400 && member === undefined) expect(answer.body.error).toMatch(/body/);
      // Where the table says undefined, this asserts that the answer names no member.
      expect(answer.body.member).toBe(member);
      // This matters most for the body with a good name before a bad hour: the name "changed" must
      // not be stored. For a POST it shows that no board was added.
      expect((await list()).body).toEqual(before.body);
    },
  );

  // The id given is a real one, so the refusal can only come from the missing password.
  it('refuses a login body without the members it needs', async () => {
    const { server } = context();
    const answer = await call(server.apiUrl + 'login', { method: 'POST', body: { id: 'ann' } });
    expect(answer.status).toBe(400);
    expect(answer.body.member).toBe('password');
  });

  // PostgreSQL text cannot hold U+0000, and a lone surrogate has no valid UTF-8 form. The answer
  // is a 400 that names the member, as for any malformed body, and not the 401 of a failed
  // sign-in.
  it.each([
    ['U+0000 in the id', { id: 'ann\u0000', password: 'x' }, 'id'],
    ['a lone surrogate in the id', { id: 'a\udfffnn', password: 'x' }, 'id'],
    ['U+0000 in the password', { id: 'ann', password: '\u0000' }, 'password'],
  ])('refuses a login with %s, naming the member', async (_case, body, member) => {
    const { server } = context();
    const answer = await call(server.apiUrl + 'login', { method: 'POST', body });
    expect(answer.status).toBe(400);
    expect(answer.body.member).toBe(member);
  });

  it('counts caps in characters: 256 emoji are a title, and are stored as sent', async () => {
    const { server, ann } = context();
    // The astronaut is three code points (woman, joiner, rocket), so 85 of them and one more emoji
    // make 85 × 3 + 1 = 256, exactly the cap. In UTF-16 units the same text is 85 × 5 + 2 = 427
    // long, so a check on the string's length would refuse it.
    const name = '👩‍🚀'.repeat(85) + '😀';
    const answer = await call(server.apiUrl + `device/${id}/`, {
      method: 'PUT',
      token: ann,
      body: { name },
    });
    expect(answer.status).toBe(200);
    const stored = await call(server.apiUrl + `device/${id}/`, { token: ann });
    // Read back in a second request, so it is the stored text that is compared: nothing cut off,
    // and the joiners still in place.
    expect(stored.body.name).toBe(name);
  });
});
