/*
 * Drives the login screen through the page objects and checks each outcome from two sides: what
 * the screen shows, and what left the page or stayed in the browser. A watcher attached before the
 * app opens collects login requests and console output, so the number of requests tells a login
 * made by the device from one made by a person. Two helpers run inside the page and open the app's
 * IndexedDB directly, one to read the stored key and sealed password, the other to remove the key.
 * A reload stands in for a device restart, since it drops the page's memory but keeps its storage.
 */
import type { Page } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { accounts, expect, test } from './support/fixtures';

// The login screen in the real app against the real service: remembered credentials, automatic
// login after a restart, Logout, and how the password is kept in the browser.

const password = accounts.alice;

/** Every login request the page sends, and every console line, as the test goes. */
function watch(page: Page) {
  const logins: string[] = [];
  const consoleLines: string[] = [];
  page.on('request', (request) => {
    // Comparing only the path leaves host and query string out of the match; a request without a
    // body is still counted, as an empty string.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/login') {
      logins.push(request.postData() ?? '');
    }
  });
  page.on('console', (message) => consoleLines.push(message.text()));
  // Both arrays are live: the listeners keep pushing into them, so a test reads the current count
  // at each assertion. Call this before the page opens, or earlier events are missed.
  return { logins, consoleLines };
}

function adminScreen(page: Page) {
  return {
    title: page.getByRole('heading', { name: 'PANOVIA', exact: true }),
    logout: page.getByRole('tab', { name: /^(Logout|登出)$/ }),
  };
}

/** What the secure storage keeps in IndexedDB, read the way any script of the origin could. */
async function storedSecrets(page: Page) {
  // The callback runs in the browser and its result is serialized on the way back, so the key and
  // buffers are reduced to plain values there.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('panovia-secure-storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Each read gets its own transaction, because an IndexedDB transaction ends by itself once it
    // has no pending request.
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const key = (await get('keys', 'aes-gcm')) as CryptoKey;
    const sealed = (await get('secrets', 'pwd')) as { iv: Uint8Array; data: ArrayBuffer };
    // Success and refusal both become a string, so a refused export is a value to assert rather
    // than an error that ends the evaluation.
    const exportAttempt = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (error: DOMException) => error.name,
    );
    db.close();
    // The sealed bytes become one character each, so an ASCII password stored in the clear would
    // show up as a substring.
    return {
      extractable: key.extractable,
      algorithm: (key.algorithm as AesKeyAlgorithm).name,
      length: (key.algorithm as AesKeyAlgorithm).length,
      exportAttempt,
      ivLength: sealed.iv.length,
      sealedBytes: String.fromCharCode(...new Uint8Array(sealed.data)),
      localStorage: JSON.stringify({ ...localStorage }),
    };
  });
}

async function deleteEncryptionKey(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('panovia-secure-storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      // Only the key goes; the sealed password stays in its own store. Waiting for the transaction
      // to complete, not just the request, means the deletion is done before the caller reloads.
      const transaction = db.transaction('keys', 'readwrite');
      transaction.objectStore('keys').delete('aes-gcm');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  });
}

test('after a restart the device logs in by itself; after Logout it only fills the fields', async ({
  page,
}) => {
  const { logins, consoleLines } = watch(page);
  // The fake clock must be in place before the app loads, so that timers the app starts are the
  // ones moved forward later.
  await page.clock.install();
  const login = await new LoginPage(page).goto();
  await login.fill('alice', password);
  await login.toggleAutoLogin();
  await login.toggleRemember();
  await login.submit();
  await expect(adminScreen(page).logout).toBeVisible();
  await expect(adminScreen(page).title).toBeVisible();
  expect(logins).toHaveLength(1);

  // The device restarts; nobody touches the page.
  await page.reload();
  await expect(adminScreen(page).logout).toBeVisible();
  expect(logins).toHaveLength(2);
  // Index 1 is the request sent after the reload; nobody typed then, so its password can only have
  // come from storage.
  expect(JSON.parse(logins[1])).toEqual({ id: 'alice', password });

  await adminScreen(page).logout.click();
  await expect(login.heading).toBeVisible();
  await expect(login.account).toHaveValue('alice');
  await expect(login.password).toHaveValue(password);
  await expect(login.autoLogin).toBeChecked();
  await expect(login.remember).toBeChecked();

  // Ten minutes pass, a minute at a time: no screen logs in by itself after a Logout.
  for (let minute = 0; minute < 11; minute++) await page.clock.fastForward('01:00');
  await expect(login.heading).toBeVisible();
  // Still two after eleven simulated minutes: the pressed login and the one after the reload.
  expect(logins).toHaveLength(2);
  expect(consoleLines.join('\n')).not.toContain(password);
});

test('the password is kept encrypted under a key that cannot leave the browser', async ({
  page,
}) => {
  const { logins, consoleLines } = watch(page);
  const login = await new LoginPage(page).goto();
  await login.fill('alice', password);
  await login.toggleAutoLogin();
  await login.toggleRemember();
  await login.submit();
  await expect(adminScreen(page).logout).toBeVisible();

  const kept = await storedSecrets(page);
  // This checks only the listed properties; the sealed bytes and localStorage are searched
  // separately below.
  expect(kept).toMatchObject({
    extractable: false,
    algorithm: 'AES-GCM',
    length: 256,
    exportAttempt: 'InvalidAccessError',
    ivLength: 12,
  });
  expect(kept.sealedBytes).not.toContain(password);
  expect(kept.localStorage).toContain('alice');
  expect(kept.localStorage).not.toContain(password);

  // A lost key: the password reads as absent, so the restarted device waits at the login screen.
  await deleteEncryptionKey(page);
  await page.reload();
  await expect(login.account).toHaveValue('alice');
  await expect(login.password).toHaveValue('');
  await expect(login.heading).toBeVisible();
  expect(logins).toHaveLength(1);
  expect(consoleLines.join('\n')).toContain('"pwd" reads as absent');

  // Logging in again makes a new key, and the next restart logs in by itself.
  await login.password.fill(password);
  // The two options are not toggled again, since a click would switch them off.
  await login.submit();
  await expect(adminScreen(page).logout).toBeVisible();
  await page.reload();
  await expect(adminScreen(page).logout).toBeVisible();
  // Three in all: the first login, the one typed after the key was lost, and the automatic one
  // after the last reload.
  expect(logins).toHaveLength(3);
  expect(consoleLines.join('\n')).not.toContain(password);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-TW' });

  test('Enter logs in; a wrong password shows the red error until the screen is replaced', async ({
    page,
  }) => {
    const login = await new LoginPage(page).goto();
    for (const field of [login.account, login.password]) {
      await expect(field).toHaveAttribute('autocorrect', 'off');
      await expect(field).toHaveAttribute('autocapitalize', 'off');
      await expect(field).toHaveAttribute('spellcheck', 'false');
    }
    await expect(login.account).toHaveAttribute('autocomplete', 'off');
    await expect(login.password).toHaveAttribute('autocomplete', 'new-password');
    await expect(login.password).toHaveAttribute('type', 'password');
    // The button reads "Login" as written, not in capitals.
    await expect(login.loginButton).toHaveCSS('text-transform', 'none');
    await expect(page.getByText('自動登入', { exact: true })).toBeVisible();
    await expect(page.getByText('記住我的帳號密碼', { exact: true })).toBeVisible();

    await login.fill('bob', 'not-bobs-password');
    await login.password.press('Enter');
    const error = page.getByText('無效的使用者帳號或密碼', { exact: true });
    await expect(error).toBeVisible();
    // The computed colour is text, so its numbers are pulled out in order. For example, "rgb(211,
    // 47, 47)" gives 211, above 150, and 47 + 47 = 94, below 211: clearly red.
    const [red, green, blue] = (await error.evaluate((e) => getComputedStyle(e).color))
      .match(/\d+/g)!
      .map(Number);
    expect(red).toBeGreaterThan(150);
    expect(green + blue).toBeLessThan(red);

    // Typing again does not hide it; only a successful login replaces the screen.
    await login.password.fill(accounts.bob);
    await expect(error).toBeVisible();
    await login.password.press('Enter');
    await expect(adminScreen(page).logout).toBeVisible();
    await expect(error).toBeHidden();
  });
});

test('with the service out of reach the screen says so, not that the password is wrong', async ({
  page,
}) => {
  const login = await new LoginPage(page).goto();
  // Set after the page has opened and limited to the login path, so only the login request fails.
  await page.route('**/api/login', (route) => route.abort('connectionrefused'));
  await login.fill('alice', password);
  await login.submit();
  await expect(page.getByRole('alert')).toHaveText(
    'Cannot reach the service. Check the network and try again.',
  );
  // Checked after the alert has appeared, because a hidden check also passes while nothing is
  // shown yet.
  await expect(login.invalidLogin).toBeHidden();

  // The service is back and refuses a wrong password: the reason shown changes with it.
  await page.unroute('**/api/login');
  await login.password.fill('not-alices-password');
  await login.submit();
  // The assertion retries until the text matches, so the earlier message may still stand for a
  // moment.
  await expect(page.getByRole('alert')).toHaveText('Invalid account or password');
});
