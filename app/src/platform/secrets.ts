/**
 * The credential store for the saved sign-in's secret.
 *
 * Inside the phone apps the secret goes to the system's own store (the Android Keystore,
 * the iOS Keychain) through the secure-storage plugin. In a browser:
 *
 * Secrets are encrypted with AES-GCM under a key that Web Crypto creates as
 * non-extractable: script can use it but never read its bytes. The CryptoKey
 * object itself is kept in IndexedDB (which can hold it without exposing it);
 * only the ciphertext and its IV go to localStorage.
 */
import { isNative, plugins } from './native';

const DB_NAME = 'qv-credentials';
const DB_STORE = 'keys';
const KEY_ID = 'secret-key';
const PREFIX = 'qv-secret:';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function dbRequest<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function loadKey(): Promise<CryptoKey> {
  if (typeof indexedDB === 'undefined') {
    // Without IndexedDB the key can only live in memory: secrets saved in this
    // run cannot be read after a restart, and the member signs in again.
    return newKey();
  }
  try {
    const db = await openDb();
    const stored = await dbRequest<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (stored) return stored;
    const key = await newKey();
    await dbRequest(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } catch (err) {
    // Same fallback as above when IndexedDB exists but refuses (private mode, quota).
    console.warn('[credentials] IndexedDB unavailable, key kept in memory only', err);
    return newKey();
  }
}

function key(): Promise<CryptoKey> {
  keyPromise ??= loadKey();
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

interface Sealed {
  iv: string;
  data: string;
}

export async function saveSecret(name: string, secret: string): Promise<void> {
  if (isNative()) return (await plugins.secureStorage()).setItem(PREFIX + name, secret);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(secret));
  const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  localStorage.setItem(PREFIX + name, JSON.stringify(sealed));
}

/** null when nothing is saved or the saved text cannot be opened any more (key lost). */
export async function readSecret(name: string): Promise<string | null> {
  if (isNative()) {
    return (await plugins.secureStorage()).getItem(PREFIX + name);
  }
  const text = localStorage.getItem(PREFIX + name);
  if (!text) return null;
  try {
    const sealed = JSON.parse(text) as Sealed;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(sealed.iv) }, await key(), fromBase64(sealed.data));
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key this device no longer has: it can never be opened.
    localStorage.removeItem(PREFIX + name);
    return null;
  }
}

export async function removeSecret(name: string): Promise<void> {
  if (isNative()) {
    return (await plugins.secureStorage()).removeItem(PREFIX + name);
  }
  localStorage.removeItem(PREFIX + name);
}
