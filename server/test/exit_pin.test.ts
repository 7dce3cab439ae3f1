/*
 * Sets, replaces and removes the exit PIN through PUT exit-pin and follows its hash to the places
 * where it shows: the answer itself, the account's row and the exit-pin-hash header of the list.
 * The list's ETag serves as the sign of change, with 304 meaning that neither the boards nor the
 * PIN moved. The suite lowers the login limit to three wrong guesses per account, so the last test
 * can reach it.
 */
import { expect, it } from 'vitest';
import { verifyPassword } from '../src/accounts.js';
import { ANN, BOB, call, describeOnEachDatabase, login } from './support.js';

// The exit PIN: changed with the account's password, kept only as a hash, and handed to the
// account's screens with their list answers, whose ETag moves when it changes.

describeOnEachDatabase(
  'exit PIN',
  (context) => {
    // The body is typed as unknown so that the tests can also send malformed ones.
    const setPin = (token: string, body: unknown) => {
      const { server } = context();
      return call(server.apiUrl + 'exit-pin', { method: 'PUT', token, body });
    };
    const list = (token: string, etag?: string) =>
      call(context().server.apiUrl + 'device/', {
        token,
        headers: etag ? { 'if-none-match': etag } : {},
      });
    // Reads the hash past the API, straight from the account's row, and throws when no account has
    // that name.
    const storedHash = async (name: string) => {
      const row = await context()
        .server.app.database.db.selectFrom('accounts')
        .select('exit_pin_hash')
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      return row.exit_pin_hash;
    };

    it('keeps only a salted hash, hands it out with the list and moves its ETag', async () => {
      const { ann } = context();
      const before = await list(ann);
      expect(before.headers.get('exit-pin-hash')).toBe('none');
      // A browser hides a custom header from a script of another origin unless it is named in this
      // list.
      expect(before.headers.get('access-control-expose-headers')).toContain('exit-pin-hash');
      const etag = before.headers.get('etag')!;
      expect((await list(ann, etag)).status).toBe(304);

      const set = await setPin(ann, { password: ANN.password, pin: '2580' });
      expect(set.status).toBe(200);
      const hash = set.body.exitPinHash as string;
      // The stored form has a fixed scheme and three numbers, then two Base64 fields, all joined
      // by dollar signs.
      expect(hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hash).not.toContain('2580');
      expect(await storedHash(ANN.name)).toBe(hash);
      // The hash is checked by the same function as a password, and a PIN that differs in its last
      // digit must fail.
      expect(await verifyPassword('2580', hash)).toBe(true);
      expect(await verifyPassword('2581', hash)).toBe(false);

      // A screen that holds the old list is told at its next poll, with the new hash.
      const after = await list(ann, etag);
      // No board has changed since the old ETag was given, so a 200 in place of 304 comes from the
      // new PIN alone.
      expect(after.status).toBe(200);
      expect(after.headers.get('exit-pin-hash')).toBe(hash);
      expect((await list(ann, after.headers.get('etag')!)).status).toBe(304);

      // The same PIN again gets a new salt.
      const again = await setPin(ann, { password: ANN.password, pin: '2580' });
      expect(again.body.exitPinHash).not.toBe(hash);

      // An explicit null removes the PIN. Leaving the member out is refused instead, as the table
      // of bad bodies shows.
      const removed = await setPin(ann, { password: ANN.password, pin: null });
      expect(removed.status).toBe(200);
      expect(removed.body).toEqual({ exitPinHash: null });
      expect(await storedHash(ANN.name)).toBe('');
      expect((await list(ann)).headers.get('exit-pin-hash')).toBe('none');
    });

    it("is the account's own: another account's list does not carry it", async () => {
      const { ann, bob } = context();
      await setPin(ann, { password: ANN.password, pin: '13579' });
      expect((await list(bob)).headers.get('exit-pin-hash')).toBe('none');
      expect(await storedHash(BOB.name)).toBe('');
      await setPin(ann, { password: ANN.password, pin: null });
    });

    // Four and five digits are accepted in the tests above, while three and nine are refused here.
    // The other rows try a letter, a leading space, a number in place of a string, a missing PIN,
    // a missing or empty password and an unknown member. The answer must name the member at fault.
    it.each([
      { body: { password: ANN.password, pin: '123' }, member: 'pin' },
      { body: { password: ANN.password, pin: '123456789' }, member: 'pin' },
      { body: { password: ANN.password, pin: '12a4' }, member: 'pin' },
      { body: { password: ANN.password, pin: ' 1234' }, member: 'pin' },
      // Digits of another script are not the pad's digits.
      { body: { password: ANN.password, pin: '١٢٣٤' }, member: 'pin' },
      { body: { password: ANN.password, pin: 1234 }, member: 'pin' },
      { body: { password: ANN.password }, member: 'pin' },
      { body: { pin: '1234' }, member: 'password' },
      { body: { password: '', pin: '1234' }, member: 'password' },
      { body: { password: ANN.password, pin: '1234', hash: 'x' }, member: 'hash' },
    ])('refuses $body with 400 naming $member, and changes nothing', async ({ body, member }) => {
      const { ann } = context();
      const before = await list(ann);
      const answer = await setPin(ann, body);
      expect(answer.status).toBe(400);
      expect(answer.body.member).toBe(member);
      // The ETag from before the request still gives 304, so the refused body moved neither the
      // PIN nor the list.
      expect((await list(ann, before.headers.get('etag')!)).status).toBe(304);
    });

    it('refuses a wrong password, and its wrong guesses count with the logins', async () => {
      const { server } = context();
      // Bob's token is taken before the guesses, because afterwards his login is refused.
      const bob = await login(server, BOB);
      await setPin(bob, { password: BOB.password, pin: '4444' });
      const hash = await storedHash(BOB.name);
      // The limit is 3 per account: three wrong guesses here (Ann's password is wrong for Bob's
      // account), then even the login is refused.
      for (const guess of [ANN.password, 'guess', BOB.password + ' ']) {
        const wrong = await setPin(bob, { password: guess, pin: null });
        expect(wrong.status).toBe(403);
        expect(wrong.body.member).toBe('password');
      }
      // The fourth attempt has the right password and still gets 429: once the three guesses are
      // used up, the password no longer helps.
      const limited = await setPin(bob, { password: BOB.password, pin: null });
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      const loginAnswer = await call(server.apiUrl + 'login', {
        method: 'POST',
        body: { id: BOB.name, password: BOB.password },
      });
      // The login shares its count with the PIN route. The limit per address is 100, so it is the
      // account's limit of 3 that refuses here.
      expect(loginAnswer.status).toBe(429);
      // The guesses all asked for removal, so an unchanged hash shows that none of them took
      // effect.
      expect(await storedHash(BOB.name)).toBe(hash);
    });
  },
  {
    settings: {
      loginLimits: { perAccount: 3, perAddress: 100, successPerAccount: 100, windowSeconds: 900 },
    },
  },
);
