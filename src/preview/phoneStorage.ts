/**
 * What the phone keeps in the app's own data (the secure store, the push token), kept by the
 * preview apart from the web storage that the site's scripts use. On a phone the web view's
 * `localStorage` is the site's alone, and a logout that calls `localStorage.clear()` leaves the
 * app's device identity and token alone; in the preview the site may share the app's origin,
 * so the app's entries live in an IndexedDB database of their own instead, which no
 * `localStorage.clear()` or `sessionStorage.clear()` reaches.
 *
 * An entry written to `localStorage` by an earlier preview is read from there once and moved
 * over, so the preview phone stays the same device. Without IndexedDB (a test's document), or
 * when the database cannot be opened, `localStorage` is the store, as before.
 */
import { debugLog, errorText } from '../lib/debugLog';

const DATABASE = 'preview-phone-storage';
const STORE = 'entries';

let opened: Promise<IDBDatabase | null> | null = null;

function openDatabase(): Promise<IDBDatabase | null> {
  const factory = globalThis.indexedDB as IDBFactory | undefined;
  if (factory === undefined) return Promise.resolve(null);
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DATABASE, 1);
    } catch (error) {
      debugLog(`[preview] phone storage falls back to localStorage: ${errorText(error)}`);
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      debugLog(`[preview] phone storage falls back to localStorage: ${String(request.error)}`);
      resolve(null);
    };
    // Another tab holds an older version open: that tab's copy still answers there.
    request.onblocked = () => undefined;
  });
}

function database(): Promise<IDBDatabase | null> {
  opened ??= openDatabase();
  return opened;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('phone storage request failed'));
  });
}

function legacy(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const phoneStorage = {
  async getItem(key: string): Promise<string | null> {
    const db = await database();
    if (db === null) return legacy()?.getItem(key) ?? null;
    const found: unknown = await settled(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
    );
    if (typeof found === 'string') return found;
    const earlier = legacy()?.getItem(key) ?? null;
    if (earlier !== null) {
      await phoneStorage.setItem(key, earlier);
      legacy()?.removeItem(key);
    }
    return earlier;
  },
  async setItem(key: string, value: string): Promise<void> {
    const db = await database();
    if (db === null) {
      legacy()?.setItem(key, value);
      return;
    }
    await settled(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
  },
};
