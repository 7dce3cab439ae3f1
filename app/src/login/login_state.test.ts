/*
 * Drives the login screen's state object directly, with no view rendered, and checks the requests
 * it sends, the settings it stores and the failure it reports. A typical test first puts values
 * into the in-memory stores or the session, then opens a screen through the mounting helper, which
 * waits for start-up, and then types through the change handlers or moves the fake clock. Requests
 * are counted at a spy on the global fetch, which still passes them on to the network. Stores,
 * session and spy are made anew before each test, while the servers are shared between tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { closedPortUrl } from '../testing/closed_port';
import { DebugLineRecorder } from '../testing/debug_lines';
import { startTestServer } from '../../../server/src/test_support';
import { newSession } from '../session';
import type { AppServices } from '../app_services';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage, type SecureStorage } from '../platform/secure_storage';
import { ScreenStub, testServices } from '../testing/test_services';
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/app_localizations';
import { ApiError, retryAfterSeconds } from '../service/api';
import { loginFailureOf, loginFailureText } from './login_failure';
import { type _LoginWidgetState, autoLoginPeriodMs } from './login_state';
import { LoginWidget } from './login_widget';

// The login screen's logic against the real service on a free port. Timers and the clock are fake,
// so ten minutes of automatic login pass at once, while sockets stay real.

const ALICE = { name: 'alice', password: 'alice-pass-1' };
/**
 * Must stay distinctive text, because the clean-up after each test searches the debug output for
 * it.
 */
const WRONG_PASSWORD = 'not-alices-password';

type Service = Awaited<ReturnType<typeof startTestServer>>;
/**
 * Shared by the whole file. The tight login limits of the 429 case are set on a second service, so
 * they cannot refuse logins made here.
 */
let service: Service;
let unreachableBaseUrl: string;

beforeAll(async () => {
  service = await startTestServer({ accounts: [ALICE] });
  unreachableBaseUrl = await closedPortUrl();
});
afterAll(async () => {
  await service.close();
});

let prefs: MemoryPreferences;
let secrets: MemorySecureStorage;
let services: AppServices;
/**
 * Spying without a replacement keeps the real fetch behind it, so a login is both recorded and
 * sent.
 */
let fetchSpy: MockInstance<typeof fetch>;
const debugLines = new DebugLineRecorder();
/**
 * Screens mounted by openLoginScreen, kept so that afterEach can unmount them even when a test
 * fails halfway. Tests that unmount their own screen leave it in this list, so unmount is called
 * on it a second time.
 */
const openScreens: _LoginWidgetState[] = [];

beforeEach(() => {
  prefs = new MemoryPreferences();
  secrets = new MemorySecureStorage();
  // A new session starts as the first launch with ten automatic retries left; the start-up request
  // counts below depend on both.
  services = testServices({
    session: newSession(service.apiUrl),
    preferences: prefs,
    secureStorage: secrets,
  });
  // Only these functions are faked. Microtasks, nextTick and setImmediate stay real, which network
  // answers need to come through. The fakes have to be in place before a screen mounts, or its
  // interval would be a real one that advancing the clock never fires.
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  debugLines.start();
});

afterEach(() => {
  // Unmounting comes before useRealTimers, so that the interval is cleared by the same fake clock
  // that created it. splice(0) empties the list while handing over its items, so the next test
  // starts with none.
  for (const screen of openScreens.splice(0)) screen.unmount();
  // Whatever happened in the test, no password reached the console.
  debugLines.stop();
  expect(debugLines.text).not.toContain(ALICE.password);
  expect(debugLines.text).not.toContain(WRONG_PASSWORD);
  vi.useRealTimers();
  vi.restoreAllMocks();
  services.dispose();
});

/**
 * The four saved settings in one shape, though pwd lives in secure storage and the others in
 * preferences. A missing field means never written, which differs from the false or empty text
 * that a login may write.
 */
interface Saved {
  autoLogin?: boolean;
  rememberAccount?: boolean;
  id?: string;
  pwd?: string;
}

/**
 * Writes straight into the maps behind the stores. Fields left out stay unwritten, so the screen
 * keeps its own defaults for them.
 */
function save(saved: Saved): void {
  if (saved.autoLogin !== undefined) prefs.values.set('autoLogin', saved.autoLogin);
  if (saved.rememberAccount !== undefined)
    prefs.values.set('rememberAccount', saved.rememberAccount);
  if (saved.id !== undefined) prefs.values.set('id', saved.id);
  if (saved.pwd !== undefined) secrets.values.set('pwd', saved.pwd);
}

/**
 * Unwritten keys come back as undefined, which toEqual treats as absent. An expectation of {}
 * therefore means that none of the four was saved.
 */
function savedNow(): Saved {
  return {
    autoLogin: prefs.values.get('autoLogin') as boolean | undefined,
    rememberAccount: prefs.values.get('rememberAccount') as boolean | undefined,
    id: prefs.values.get('id') as string | undefined,
    pwd: secrets.values.get('pwd'),
  };
}

/** Mounts a login screen and waits for its start-up; `settle` waits for every login it started. */
async function openLoginScreen() {
  const widget = new LoginWidget(services, { adminScreen: () => new ScreenStub('admin') });
  const state = widget.createState();
  // Both spies go on the instance before mount, since mounting starts myInit and that may call
  // _login at once; placed later, they would miss those first calls.
  const init = vi.spyOn(state, 'myInit');
  const logins = vi.spyOn(state, '_login');
  state.mount();
  openScreens.push(state);
  // myInit does not wait for the login it starts, so its promise ends once the fields are filled
  // and the timer is set. The first request needs settle as well.
  await init.mock.results[0].value;
  // Looks at the calls recorded up to this moment, so it has to be called again after each tick.
  // Tries made through tryLogin bypass _login and are not waited for.
  const settle = async () => {
    await Promise.all(logins.mock.results.map((result) => result.value));
  };
  await settle();
  return { state, settle };
}

/**
 * Counts attempts, not answers: a request to a closed port is recorded too, which the service-down
 * case relies on.
 */
function loginRequests(): Array<{ id: unknown; password: unknown }> {
  return fetchSpy.mock.calls
    .filter(([url]) => String(url).endsWith('/login'))
    .map(([, init]) => JSON.parse(String(init?.body)) as { id: unknown; password: unknown });
}

/**
 * One period fires at most one tick per screen. Waiting for its login afterwards means the next
 * minute starts with no request outstanding.
 */
async function advanceMinute(settle: () => Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(autoLoginPeriodMs);
  await settle();
}

describe('start-up', () => {
  const remembered: Saved = {
    autoLogin: true,
    rememberAccount: true,
    id: ALICE.name,
    pwd: ALICE.password,
  };
  // Each requests list has 13 entries, the start plus 12 minutes. With the service down, one login
  // goes out at start-up and ten follow from the ticks. A tick lowers the retry count first, then
  // logs in, then stops the timer when the count is below 1, so the tenth tick still sends request
  // 11 and minutes 11 and 12 add nothing.
  const cases: Array<{
    name: string;
    saved: Saved;
    serviceDown?: boolean;
    afterLogout?: boolean;
    fields: { account: string; password: string; autoLogin: boolean; rememberAccount: boolean };
    /** Login requests sent by minute 0, 1, … 12. */
    requests: number[];
  }> = [
    {
      name: 'nothing saved: empty fields, both options off, nothing sent',
      saved: {},
      fields: { account: '', password: '', autoLogin: false, rememberAccount: false },
      requests: Array(13).fill(0),
    },
    {
      name: 'auto login with remembered credentials, service down: at 0, 60, … 600 s and no more',
      saved: remembered,
      serviceDown: true,
      fields: {
        account: ALICE.name,
        password: ALICE.password,
        autoLogin: true,
        rememberAccount: true,
      },
      requests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 11, 11],
    },
    {
      name: 'auto login without remembered credentials: ten silent ticks',
      saved: { autoLogin: true, rememberAccount: false, id: '', pwd: '' },
      fields: { account: '', password: '', autoLogin: true, rememberAccount: false },
      requests: Array(13).fill(0),
    },
    {
      name: 'a screen made after a Logout fills its fields but does not log in',
      saved: remembered,
      afterLogout: true,
      fields: {
        account: ALICE.name,
        password: ALICE.password,
        autoLogin: true,
        rememberAccount: true,
      },
      requests: Array(13).fill(0),
    },
  ];

  it.each(cases)('$name', async ({ saved, serviceDown, afterLogout, fields, requests }) => {
    save(saved);
    // The address and the launch flag must be set before the screen opens, because start-up reads
    // both and may send its first login straight away.
    if (serviceDown) services.session.serviceBaseUrl = unreachableBaseUrl;
    // Stands for an earlier screen of the same run. myInit still fills the fields, then returns
    // before the login and the timer.
    if (afterLogout) services.session.isFirstLaunch = false;

    const { state, settle } = await openLoginScreen();
    expect({
      account: state.accountController.text,
      password: state.passwordController.text,
      autoLogin: state.autoLogin,
      rememberAccount: state.rememberAccount,
    }).toEqual(fields);
    // Text and credentials are held twice: the view shows the controllers, while _login reads
    // account and password. Start-up has to fill both.
    expect([state.account, state.password]).toEqual([fields.account, fields.password]);
    // The flag is cleared even with Auto Login off, so a later screen of the run does not count as
    // the first.
    expect(services.session.isFirstLaunch).toBe(false);

    const sent = [loginRequests().length];
    for (let minute = 1; minute < requests.length; minute++) {
      await advanceMinute(settle);
      sent.push(loginRequests().length);
    }
    expect(sent).toEqual(requests);
    // False either because the timer was never started or because the last tick stopped it.
    expect(state.autoLoginRunning).toBe(false);
    expect(services.session.loggedIn).toBe(false);
    // Only a screen that started the timer uses up the ten retries. Ticks with empty fields count
    // down as well, though they send nothing.
    if (fields.autoLogin && !afterLogout) expect(services.session.loginRetryCount).toBe(0);
    // Failed logins show the error and change no saved setting.
    expect(state.showLoginError).toBe(requests.at(-1)! > 0);
    // A refused connection has no success status, so the step that saves the settings is skipped.
    expect(savedNow()).toEqual(saved);
  });

  it('a password that cannot be decrypted reads as absent, so nothing is sent', async () => {
    save({ autoLogin: true, rememberAccount: true, id: ALICE.name });
    // The rejected read is turned into undefined, which leaves the password at its empty default
    // while the id from preferences is still filled in.
    const broken: SecureStorage = {
      read: () => Promise.reject(new DOMException('', 'OperationError')),
      write: () => Promise.resolve(),
    };
    // Swapped before the screen opens, and with the same session and preferences, so the settings
    // saved above still apply.
    services = testServices({
      session: services.session,
      preferences: prefs,
      secureStorage: broken,
    });

    const { state, settle } = await openLoginScreen();
    expect([state.account, state.password]).toEqual([ALICE.name, '']);
    // The timer does run here, as Auto Login is on, but its tick ends at the empty password.
    await advanceMinute(settle);
    expect(loginRequests()).toHaveLength(0);
    expect(debugLines.text).toContain('"pwd" cannot be read');
  });
});

describe('automatic login', () => {
  it('a tick sends what the user typed without pressing Login, and stops with its screen', async () => {
    save({ autoLogin: true });
    const { state, settle } = await openLoginScreen();
    // The user types 20 s into the first period. The remaining 40 s then land exactly on the first
    // tick at 60 s, and nothing may be sent before it.
    await vi.advanceTimersByTimeAsync(20_000);
    state.onAccountChanged(ALICE.name);
    state.onPasswordChanged(ALICE.password);
    expect(loginRequests()).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(autoLoginPeriodMs - 20_000);
    await settle();
    expect(loginRequests()).toEqual([{ id: ALICE.name, password: ALICE.password }]);
    expect(services.session.loggedIn).toBe(true);
    expect(services.session.userId).toBe(service.userIds.alice);
    expect(services.session.authToken).not.toBe('');
    // Remember My Account was never switched on, so the id and password are written as empty text
    // rather than left unwritten.
    expect(savedNow()).toEqual({ autoLogin: true, rememberAccount: false, id: '', pwd: '' });

    // Logout: the replaced screen's timer must not log in behind the new login screen.
    services.session.loggedIn = false;
    // Nine retries are left and both fields are still filled, so a timer that had survived the
    // login would send more requests within these ten minutes.
    for (let minute = 0; minute < 10; minute++) await advanceMinute(settle);
    expect(loginRequests()).toHaveLength(1);
    expect(services.session.loggedIn).toBe(false);
  });

  it('the timer goes when the screen is disposed', async () => {
    save({ autoLogin: true });
    const { state, settle } = await openLoginScreen();
    // This tick finds empty fields: it lowers the count from 10 to 9 and sends nothing.
    await advanceMinute(settle);
    // The fields are filled so that a tick after the unmount would be seen as a request.
    state.onAccountChanged(ALICE.name);
    state.onPasswordChanged(ALICE.password);
    state.unmount();
    for (let minute = 0; minute < 10; minute++) await advanceMinute(settle);
    expect(loginRequests()).toHaveLength(0);
    // Still 9, which shows that no further tick ran at all, not merely that none sent a login.
    expect(services.session.loginRetryCount).toBe(9);
  });
});

describe('Login', () => {
  // The second row checks that logging in with the option off wipes credentials kept by an earlier
  // login.
  it.each([
    { rememberAccount: true, id: ALICE.name, pwd: ALICE.password },
    { rememberAccount: false, id: '', pwd: '' },
  ])(
    'with Remember My Account $rememberAccount saves id "$id"',
    async ({ rememberAccount, id, pwd }) => {
      // Saved from an earlier login that remembered the account.
      save({ autoLogin: false, rememberAccount: true, id: ALICE.name, pwd: ALICE.password });
      const { state } = await openLoginScreen();
      expect(loginRequests()).toHaveLength(0);

      state.onRememberAccountChanged(rememberAccount);
      // Switching the option on only sets a field. The timer is started during start-up alone, so
      // the login below is the only one sent.
      state.onAutoLoginChanged(true);
      // Options are saved with a login answer only.
      expect(savedNow().autoLogin).toBe(false);
      await state._login();

      expect(services.session.loggedIn).toBe(true);
      expect(savedNow()).toEqual({ autoLogin: true, rememberAccount, id, pwd });
    },
  );

  it('does nothing while the account or the password is empty', async () => {
    const { state } = await openLoginScreen();
    // Each half is also tried alone, since one missing value is enough to stop the login before
    // any request. The error stays hidden, as nothing has failed.
    for (const [account, password] of [
      ['', ''],
      [ALICE.name, ''],
      ['', ALICE.password],
    ]) {
      state.onAccountChanged(account);
      state.onPasswordChanged(password);
      await state._login();
    }
    expect(loginRequests()).toHaveLength(0);
    expect(state.showLoginError).toBe(false);
  });

  it('a wrong password shows the error and saves nothing; the right one then logs in', async () => {
    const { state } = await openLoginScreen();
    state.onRememberAccountChanged(true);
    state.onAccountChanged(ALICE.name);
    state.onPasswordChanged(WRONG_PASSWORD);
    await state._login();
    expect(state.showLoginError).toBe(true);
    expect(services.session.loggedIn).toBe(false);
    expect(services.session.authToken).toBe('');
    // Remember My Account is on, yet nothing is written, because a refusal is not a success
    // status.
    expect(savedNow()).toEqual({});
    expect(debugLines.text).toContain('api error: ');

    state.onPasswordChanged(ALICE.password);
    await state._login();
    expect(services.session.loggedIn).toBe(true);
    expect(services.session.userId).toBe(service.userIds.alice);
    // All four settings are written after a successful answer, including autoLogin, which nobody
    // touched here.
    expect(savedNow()).toEqual({
      autoLogin: false,
      rememberAccount: true,
      id: ALICE.name,
      pwd: ALICE.password,
    });
  });

  it('an answer arriving after its screen went away logs nobody in', async () => {
    const { state } = await openLoginScreen();
    state.onRememberAccountChanged(true);
    state.onAccountChanged(ALICE.name);
    state.onPasswordChanged(ALICE.password);
    // Kept without awaiting, so that the screen is gone before the answer arrives. The disposed
    // check after the request then drops the answer before settings or session are changed.
    const pending = state._login();
    state.unmount();
    await pending;
    expect(loginRequests()).toHaveLength(1);
    expect([services.session.loggedIn, services.session.authToken]).toEqual([false, '']);
    expect(savedNow()).toEqual({});
  });

  it('a setting that cannot be saved does not stop the login', async () => {
    // Reading gives undefined, as for a password never saved, so only the write fails.
    const failing: SecureStorage = {
      read: () => Promise.resolve(undefined),
      write: () => Promise.reject(new Error('quota exceeded')),
    };
    services = testServices({
      session: services.session,
      preferences: prefs,
      secureStorage: failing,
    });
    const { state } = await openLoginScreen();
    state.onRememberAccountChanged(true);
    state.onAccountChanged(ALICE.name);
    state.onPasswordChanged(ALICE.password);
    await state._login();
    expect(services.session.loggedIn).toBe(true);
    // The password is left out of the comparison: savedNow looks into the usual in-memory storage,
    // which the failing one replaced for this screen.
    expect(savedNow()).toMatchObject({ rememberAccount: true, id: ALICE.name });
    expect(debugLines.text).toContain('"pwd" not kept');
  });
});

describe('a success status without a usable answer', () => {
  // The real service always answers a login with a token and a user id; these peers answer 200 with
  // less, as a broken proxy or another service on the same address would.
  let peer: Server;
  // Body of the next answer. Each test sets it before logging in.
  let answer = '';
  beforeAll(async () => {
    peer = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(answer);
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the tests must wait for this.
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => peer.close(resolve));
  });

  it.each([
    ['no token', '{"data":{"userid":7}}'],
    ['a token that is not text', '{"token":12,"data":{"userid":7}}'],
    ['no user id', '{"token":"t0k3n","data":{}}'],
    ['a user id that is not an integer', '{"token":"t0k3n","data":{"userid":"7"}}'],
    ['no JSON at all', '<html>ok</html>'],
  ])('%s is a failed login, after the settings were saved', async (_case, body) => {
    answer = body;
    // The peer ignores the path, so any address on its port would do.
    services.session.serviceBaseUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/api/`;
    const { state } = await openLoginScreen();
    state.onAccountChanged(ALICE.name);
    state.onPasswordChanged(ALICE.password);
    await state._login();
    expect(services.session.loggedIn).toBe(false);
    expect([services.session.authToken, services.session.userId]).toEqual(['', 0]);
    expect(state.showLoginError).toBe(true);
    // Unlike after a 401, the settings are written: a success status is enough for that, even when
    // the body then makes the login fail. With remembering off, id and password are saved as empty
    // text.
    expect(savedNow()).toEqual({ autoLogin: false, rememberAccount: false, id: '', pwd: '' });
  });
});

describe('why a login failed', () => {
  // A service that refuses every login after one failure per account, and a peer that answers each
  // login by the first part of its path: as a proxy does when the service behind it is down, as the
  // service does when it fails inside (its JSON error body), with JSON holding no token, and with a
  // captive portal's page.
  let limited: Service;
  let peer: Server;
  // Keyed by the first part of the request path, so one server can play several failing peers.
  const peerAnswers: Record<string, [status: number, type: string, body: string]> = {
    proxy503: [503, 'text/plain', 'service unavailable'],
    service500: [500, 'application/json', '{"error":"internal error"}'],
    noToken: [200, 'application/json', '{"data":{}}'],
    portal: [200, 'text/html', '<!doctype html><p>Sign in to the Wi-Fi'],
  };
  const peerUrl = (name: string) =>
    `http://127.0.0.1:${(peer.address() as AddressInfo).port}/${name}/api/`;
  beforeAll(async () => {
    // One failure uses up the account's allowance. The other two limits are far above what these
    // tests send, so only the per-account limit comes into play.
    limited = await startTestServer({
      accounts: [ALICE],
      settings: {
        loginLimits: {
          perAccount: 1,
          perAddress: 100,
          windowSeconds: 900,
          successPerAccount: 1000,
        },
      },
    });
    peer = createServer((request, response) => {
      // A path such as /portal/api/login splits into an empty text, "portal", "api" and "login",
      // so index 1 is the key. A name without an entry in the table would make the destructuring
      // throw.
      const [status, type, body] = peerAnswers[(request.url ?? '').split('/')[1]];
      response.writeHead(status, { 'content-type': type }).end(body);
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await limited.close();
    await new Promise((resolve) => peer.close(resolve));
  });

  const answers: Array<{
    answer: string;
    /**
     * A function because the table is built while tests are collected, before beforeAll has
     * started the servers and their ports are known.
     */
    baseUrl: () => string;
    /** Logins sent first, to bring the service to the case. */
    before: string[];
    password: string;
    en: string;
    zh: string;
  }> = [
    {
      answer: '401, a wrong password',
      baseUrl: () => service.apiUrl,
      before: [],
      password: WRONG_PASSWORD,
      en: 'Invalid account or password',
      zh: '無效的使用者帳號或密碼',
    },
    {
      // The right password, refused: the window of 900 s is still open.
      answer: '429 with Retry-After',
      // With 890 s left, 890 / 60 is about 14.8, which rounds up to the 15 minutes in the text.
      baseUrl: () => limited.apiUrl,
      before: [WRONG_PASSWORD],
      password: ALICE.password,
      en: 'Too many attempts. Try again in 15 minutes.',
      zh: '嘗試次數過多，請於 15 分鐘後再試。',
    },
    {
      answer: 'no service listening',
      baseUrl: () => unreachableBaseUrl,
      before: [],
      password: ALICE.password,
      en: 'Cannot reach the service. Check the network and try again.',
      zh: '無法連線到服務，請檢查網路後再試一次。',
    },
    {
      answer: '503 from a proxy',
      baseUrl: () => peerUrl('proxy503'),
      before: [],
      password: ALICE.password,
      en: 'Cannot reach the service. Check the network and try again.',
      zh: '無法連線到服務，請檢查網路後再試一次。',
    },
    {
      answer: 'a captive portal’s page with 200',
      // The status is 200 here as well, but the page is HTML, and the user is told that the
      // service was not reached. The JSON answer without a token further down counts as invalid
      // credentials instead.
      baseUrl: () => peerUrl('portal'),
      before: [],
      password: ALICE.password,
      en: 'Cannot reach the service. Check the network and try again.',
      zh: '無法連線到服務，請檢查網路後再試一次。',
    },
    {
      answer: 'the service’s own 500',
      baseUrl: () => peerUrl('service500'),
      before: [],
      password: ALICE.password,
      en: 'The service could not complete the login. Try again later.',
      zh: '服務發生錯誤，無法完成登入，請稍後再試。',
    },
    {
      answer: '200 without a token',
      baseUrl: () => peerUrl('noToken'),
      before: [],
      password: ALICE.password,
      en: 'Invalid account or password',
      zh: '無效的使用者帳號或密碼',
    },
  ];

  it.each(answers)('$answer', async ({ baseUrl, before, password, en, zh }) => {
    // Ten seconds into one of the service's quarter-hour windows: 890 s are left of it.
    vi.setSystemTime(Date.UTC(2026, 11, 23, 10, 0, 10));
    // No settings are saved in these cases, so opening the screen sends nothing and only the
    // logins below reach the peer.
    services.session.serviceBaseUrl = baseUrl();
    const { state } = await openLoginScreen();
    state.onAccountChanged(ALICE.name);
    // Sent from the same screen, whose error is then already showing. The text compared at the end
    // must come from the last attempt.
    for (const earlier of before) {
      state.onPasswordChanged(earlier);
      await state._login();
    }
    state.onPasswordChanged(password);
    await state._login();
    expect(services.session.loggedIn).toBe(false);
    expect(state.showLoginError).toBe(true);
    expect(loginFailureText(new AppLocalizationsEn(), state.loginFailure)).toBe(en);
    expect(loginFailureText(new AppLocalizationsZh(), state.loginFailure)).toBe(zh);
  });

  it('a later failure replaces the reason shown', async () => {
    services.session.serviceBaseUrl = unreachableBaseUrl;
    const { state } = await openLoginScreen();
    state.onAccountChanged(ALICE.name);
    state.onPasswordChanged(WRONG_PASSWORD);
    await state._login();
    expect(state.loginFailure.kind).toBe('unreachable');
    // The screen stays the same; the next login goes to the new address. The error flag is already
    // true, so only the kind can show that the reason changed.
    services.session.serviceBaseUrl = service.apiUrl;
    await state._login();
    expect(state.loginFailure.kind).toBe('invalid');
  });

  // For example, 61 s is just over one minute and gives 2, and 10:05:30 is 330 s after the fixed
  // time, 5.5 minutes, which gives 6. A missing or unreadable header gives null, so no number is
  // claimed.
  it.each([
    // Retry-After in delay-seconds and as an HTTP date; minutes are rounded up, never 0.
    ['900', 15],
    ['61', 2],
    ['1', 1],
    ['0', 1],
    ['Wed, 23 Dec 2026 10:05:30 GMT', 6],
    [null, null],
    ['soon', null],
  ] as const)('Retry-After %j says %j minutes', (header, minutes) => {
    // Months count from 0 in Date.UTC, so 11 is December and matches the HTTP date above. The time
    // is passed in, so this test does not depend on the fake clock.
    const now = Date.UTC(2026, 11, 23, 10, 0, 0);
    const error = new ApiError('refused', 429, true, retryAfterSeconds(header, now));
    expect(loginFailureOf(error)).toEqual({ kind: 'tooManyAttempts', minutes });
  });
});
