// What the browser tests share: reading the app's storage, faults, and signing in.
import assert from 'node:assert/strict';

// Runs in the page: reads the app's browser storage, whatever database the store library uses.
// Without `key`, every key it holds; with one, that key's stored text, or null when absent.
async function readBrowserStorage({ key }) {
  const all = key === undefined;
  const keys = [];
  const databases = await indexedDB.databases();
  for (const { name } of databases) {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const found = await new Promise((resolve, reject) => {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const request = all ? store.getAllKeys() : store.get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (all) {
        found.forEach(each => keys.push(String(each)));
      } else if (found !== undefined) {
        db.close();
        return typeof found === 'string' ? found : found && typeof found.value === 'string' ? found.value : JSON.stringify(found);
      }
    }
    db.close();
  }
  if (!all) {
    return localStorage.getItem(key);
  }
  for (let i = 0; i < localStorage.length; i += 1) {
    keys.push(localStorage.key(i));
  }
  return keys;
}

// Every key the app holds in the browser's storage.
export async function storedKeys(page) {
  return page.evaluate(readBrowserStorage, {});
}

/**
 * Makes the stand-in fail an endpoint; `delayMs` and `times` shape slow and passing faults, and
 * `field` limits the fault to requests carrying that form field or `action`.
 */
export async function setFault(office, endpoint, mode, { delayMs, times, field } = {}) {
  const response = await fetch(office.url + '/__control/fault', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint, mode, delayMs, times, field }),
  });
  assert.equal((await response.json()).ok, true);
}

export async function openSignIn(page, url) {
  await page.goto(url);
  await page.getByTestId('splash-screen').waitFor();
  await page.getByTestId('get-started').click();
  await page.getByTestId('sign-in-screen').waitFor();
}

export async function typeCredentials(page, username, password) {
  await page.getByTestId('sign-in-username-input').fill(username);
  await page.getByTestId('sign-in-password-input').fill(password);
}

export async function signInAs(page, url, username, password) {
  await openSignIn(page, url);
  await typeCredentials(page, username, password);
  await page.getByTestId('sign-in-button').click();
}


// The stored text of one key, wherever the store library keeps it; null when absent.
export async function storedValue(page, key) {
  return page.evaluate(readBrowserStorage, { key });
}

/** Polls until check() answers truthy; answers that value. */
export async function waitFor(check, { timeoutMs = 15000, intervalMs = 100, what = 'condition' } = {}) {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) {
      return value;
    }
    if (Date.now() - started > timeoutMs) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, intervalMs));
  }
}

// Writes raw stored texts into the app's store, as a broken phone or an older build might have
// left them. The app must have been opened once on this origin so that its database exists.
export async function writeStoredValues(page, entries) {
  await page.evaluate(async values => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('orvessa');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      Object.entries(values).forEach(([key, value]) => tx.objectStore('entries').put(value, key));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}
