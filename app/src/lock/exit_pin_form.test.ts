/*
 * Runs ExitPinForm through a real ApiClient against a test server that has one account, ann. The
 * login in beforeAll fills the session that the shared client uses, so it must come before any
 * test that sends. Each test builds its own form and reads the outcome from form.problem and from
 * the recorded calls.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/test_support';
import { ApiClient } from '../service/api';
import { newSession } from '../session';
import { closedPortUrl } from '../testing/closed_port';
import { ExitPinForm } from './exit_pin_form';

// The Setup tab's form over the real service: what it refuses itself, and the service's answers.

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ accounts: [{ name: 'ann', password: 'ann-pass' }] });
  const session = newSession(server.apiUrl);
  api = new ApiClient(session);
  const answer = await api.login('ann', 'ann-pass');
  if (!answer.ok) throw answer.error;
  // Written into the same object the client was built with, so its later calls find the login
  // there.
  Object.assign(session, { authToken: answer.token, userId: answer.userid });
});
afterAll(() => server.close());

/**
 * Records each PIN handed to send and each hash handed to done, so a test can tell "never called"
 * (an empty list) from "called with null" (a removal).
 */
function form(purpose: 'set' | 'remove', client = api) {
  const done: (string | null)[] = [];
  const sent: (string | null)[] = [];
  const f = new ExitPinForm(
    purpose,
    (password, pin) => {
      sent.push(pin);
      return client.setExitPin(password, pin);
    },
    (hash) => done.push(hash),
  );
  return { f, done, sent };
}

// One case for each local check, in the order the form makes them; 1234 against 1243 passes the
// digit and length rules and fails only on the repeat.
it.each([
  [
    { pin: '12a4', repeat: '12a4' },
    { kind: 'pin', problem: 'notDigits' },
  ],
  [
    { pin: '123', repeat: '123' },
    { kind: 'pin', problem: 'tooShort' },
  ],
  [
    { pin: '123456789', repeat: '123456789' },
    { kind: 'pin', problem: 'tooLong' },
  ],
  [{ pin: '1234', repeat: '1243' }, { kind: 'pinsDiffer' }],
])('refuses %j before sending anything: %j', async (typed, problem) => {
  const { f, sent } = form('set');
  f.edit({ ...typed, password: 'ann-pass' });
  await f.submit();
  expect(f.problem).toEqual(problem);
  expect(sent).toEqual([]);
});

it("tells the service's answers: a wrong password, then the PIN set and removed", async () => {
  const set = form('set');
  set.f.edit({ pin: '2580', repeat: '2580', password: 'wrong' });
  await set.f.submit();
  expect(set.f.problem).toEqual({ kind: 'wrongPassword' });
  // Only the password is cleared after a wrong one. The next edit therefore types just that, and
  // the PIN 2580 still in the form is what gets set.
  expect(set.f.password).toBe('');
  expect(set.done).toEqual([]);
  set.f.edit({ password: 'ann-pass' });
  await set.f.submit();
  expect(set.done).toEqual([expect.stringMatching(/^scrypt\$/)]);
  expect(set.f.pin).toBe('');

  const removed = form('remove');
  removed.f.edit({ password: 'ann-pass' });
  await removed.f.submit();
  expect(removed.sent).toEqual([null]);
  expect(removed.done).toEqual([null]);
});

// Removal needs no PIN, so the password alone gets past the local checks and the request is really
// tried.
it('tells a service it cannot reach', async () => {
  const { f, done } = form('remove', new ApiClient(newSession(await closedPortUrl())));
  f.edit({ password: 'ann-pass' });
  await f.submit();
  expect(f.problem).toEqual({ kind: 'unreachable' });
  expect(done).toEqual([]);
});
