/*
 * Sends files to a running test server through the service's store and reads them back over HTTP,
 * then checks how build settings decide between that store and Firebase. The server, the login
 * token and the browser window are made once; the session is new for each test. A test puts its
 * token into the session, and the store built on that session takes its token and address from
 * there. The tests of the choice upload nothing.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/src/test_support';
import { ApiClient } from '../service/api';
import { newSession, type Session } from '../session';
import {
  firebaseOptionsFrom,
  initMediaStore,
  ServiceMediaStore,
  type UploadProgress,
} from './media_store';

// The service's media endpoint, for real. Node has no XMLHttpRequest (the store needs it for upload
// progress); jsdom's does real HTTP and sends its own Blobs, so files are made in its window, whose
// origin is the service's as the app's would be.

interface BrowserWindow {
  readonly XMLHttpRequest: typeof XMLHttpRequest;
  readonly Blob: typeof Blob;
  close(): void;
}
/**
 * Loaded through require and cast to the few members used here, so the file needs no type
 * declarations for jsdom.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { url: string }) => { window: BrowserWindow };
};

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let browser: BrowserWindow;
let token: string;
/** The running test's session, which the store reads at each upload. */
let session: Session;
// A token or address set by one test must not reach the next. The hook may stand above beforeAll,
// which still runs first and provides the server.
beforeEach(() => {
  session = newSession(server.apiUrl);
});

beforeAll(async () => {
  server = await startTestServer({ accounts: [{ name: 'alice', password: 'alice-pass-1' }] });
  const answer = await new ApiClient(newSession(server.apiUrl)).login('alice', 'alice-pass-1');
  // Stops the whole run with the login's own error, and narrows the type so that the token can be
  // read below.
  if (!answer.ok) throw answer.error;
  token = answer.token;
  browser = new JSDOM('', { url: server.url }).window;
  // Has to be in place before the first upload, as the store looks for it among the globals.
  globalThis.XMLHttpRequest = browser.XMLHttpRequest;
});

afterAll(async () => {
  // Both are optional because this hook also runs when the setup failed before assigning them.
  browser?.close();
  await server?.close();
});

/** An object name of the form the app writes: date and time, a version-1 UUID, the extension. */
function objectName(n: number): string {
  // `n` must be a single digit, as it completes both the seconds and the UUID's last group: 1
  // gives 09-30-01, then 8c3f1b2e, and an ending of 0242ac120001. Uploads in different tests take
  // different digits, so they do not meet in the server's storage.
  return `2026-01-05-09-30-0${n}8c3f1b2e-d0a1-11ef-9cd2-0242ac12000${n}.jpg`;
}

function picture(bytes: number): { blob: Blob; content: Uint8Array } {
  // As 7 and 256 share no factor, the first 256 bytes hold every byte value once (byte 37 is 259 %
  // 256 = 3). A transfer that treated the file as text would therefore damage it visibly.
  const content = new Uint8Array(bytes).map((_, i) => (i * 7) % 256);
  return { blob: new browser.Blob([content], { type: 'image/jpeg' }), content };
}

describe('service media store', () => {
  it('uploads the raw file with progress, and its download URL serves the same bytes', async () => {
    session.authToken = token;
    const store = new ServiceMediaStore(session);
    const ref = store.root().child('images').child(objectName(0));
    expect(ref.fullPath).toBe('images/' + objectName(0));
    const { blob, content } = picture(200_000);
    const progress: UploadProgress[] = [];
    await store.putFile(ref, blob, (p) => progress.push(p));
    expect(progress.at(-1)).toEqual({ bytesTransferred: 200_000, totalBytes: 200_000 });

    const url = await store.getDownloadURL(ref);
    // The slash closes the port number; without it, an address whose port merely begins with the
    // same digits would pass.
    expect(url.startsWith(server.url + '/')).toBe(true);
    // A plain fetch without a login header, so the URL alone has to be enough to get the file.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(content);
  });

  it.each([
    ['a wrong token', 'images/' + objectName(1), 'not-a-token', /status 401/],
    ['an object name the service refuses', 'images/../../etc/passwd', token, /status (400|404)/],
  ])('rejects %s, and has no download URL for it', async (_case, path, authToken, message) => {
    session.authToken = authToken;
    const store = new ServiceMediaStore(session);
    const ref = store.root().child(path);
    // The status in the message shows that the service itself answered with a refusal, as opposed
    // to the connection failing.
    await expect(store.putFile(ref, picture(10).blob)).rejects.toThrow(message);
    await expect(store.getDownloadURL(ref)).rejects.toThrow();
  });

  it('rejects when the service cannot be reached, and refuses the root', async () => {
    session.authToken = token;
    const store = new ServiceMediaStore(session);
    const saved = session.serviceBaseUrl;
    // Changed after the store was built, so the test passes only if the store reads the address at
    // upload time and keeps no copy.
    session.serviceBaseUrl = 'http://127.0.0.1:9/api/';
    try {
      await expect(
        store.putFile(store.root().child('images/' + objectName(2)), picture(10).blob),
      ).rejects.toThrow(/cannot be reached/);
    } finally {
      // Restored even when the expectation fails, and before the root check, which then runs with
      // the working address.
      session.serviceBaseUrl = saved;
    }
    // The root's path is empty, so there is no object name to store the file under.
    await expect(store.putFile(store.root(), picture(10).blob)).rejects.toThrow(/root/);
  });

  it('normalises child paths as cloud storage does', () => {
    const root = new ServiceMediaStore(session).root();
    expect(root.fullPath).toBe('');
    // Slashes at either end of a part are dropped and the parts joined by one: `/images//` becomes
    // `images`, and `a.jpg/` becomes `a.jpg`.
    expect(root.child('/images//').child('a.jpg/').fullPath).toBe('images/a.jpg');
  });
});

describe('choice of media store', () => {
  const all = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_APP_ID: '1:2:web:3',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
    VITE_FIREBASE_PROJECT_ID: 'panovia-demo',
    VITE_FIREBASE_STORAGE_BUCKET: 'panovia-demo.appspot.com',
  };

  it('uses Firebase only when all five settings are given', () => {
    expect(firebaseOptionsFrom({})).toBeUndefined();
    // A setting of blanks counts as not given. Counted as given, it would make this an incomplete
    // configuration and throw.
    expect(firebaseOptionsFrom({ VITE_FIREBASE_API_KEY: '  ' })).toBeUndefined();
    expect(firebaseOptionsFrom(all)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'panovia-demo',
      storageBucket: 'panovia-demo.appspot.com',
    });
  });

  it('refuses a build with some Firebase settings, naming the missing ones', async () => {
    // Covers both forms of a missing setting, empty and undefined. The expected message uses the
    // option names, such as appId, and not the names of the build variables.
    const partial = { ...all, VITE_FIREBASE_APP_ID: '', VITE_FIREBASE_STORAGE_BUCKET: undefined };
    expect(() => firebaseOptionsFrom(partial)).toThrow(
      'incomplete Firebase build settings, missing: appId, storageBucket',
    );
    // The error must reach the caller as a rejection, which main shows on the page; quietly
    // falling back to the service store would hide a misconfigured build.
    await expect(initMediaStore(partial, session)).rejects.toThrow(/incomplete/);
  });

  it('starts with the service store when Firebase is not configured', async () => {
    const store = await initMediaStore({}, session);
    expect(store).toBeInstanceOf(ServiceMediaStore);
  });
});
