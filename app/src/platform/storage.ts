/**
 * Key-value storage with the synchronous reads and writes pages expect.
 *
 * Values live in memory as JSON text and are written through to localStorage
 * under a prefix. Keeping the text (not the object) means a reader never gets
 * a reference into the store: changing a value read from storage does not change
 * what is stored until it is written back, as on the device.
 */
import { isNative, plugins } from './native';

const PREFIX = 'qv:';

const memory = new Map<string, string>();

function device(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Access to localStorage can throw (disabled storage, sandboxed frames).
    return null;
  }
}

function loadFromDevice(): void {
  const store = device();
  if (!store) return;
  for (let i = 0; i < store.length; i++) {
    const name = store.key(i);
    if (!name || !name.startsWith(PREFIX)) continue;
    const text = store.getItem(name);
    if (text !== null) memory.set(name.slice(PREFIX.length), text);
  }
}

loadFromDevice();

// Inside the phone apps every value is also kept in the system's preferences, which the
// system never clears the way it may clear a web view's storage when space runs low.
// Writes go in the order they were made: each waits for the same plugin load.
function toPreferences(write: (prefs: Awaited<ReturnType<typeof plugins.preferences>>) => Promise<void>): void {
  if (!isNative()) return;
  plugins
    .preferences()
    .then(write)
    .catch((err: unknown) => console.warn('[storage] the phone did not keep a value', err));
}

/** Inside the phone apps, reads the kept values back before the first page opens; nothing in a browser. */
export async function loadNativeStorage(): Promise<void> {
  if (!isNative()) return;
  const prefs = await plugins.preferences();
  const { keys } = await prefs.keys();
  for (const name of keys) {
    if (!name.startsWith(PREFIX)) continue;
    const { value } = await prefs.get({ key: name });
    if (value !== null) memory.set(name.slice(PREFIX.length), value);
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** An absent key reads as ''. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const text = memory.get(key);
  return text === undefined ? '' : (parse(text) as T);
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? '' : value);
  memory.set(key, text);
  toPreferences((prefs) => prefs.set({ key: PREFIX + key, value: text }));
  try {
    device()?.setItem(PREFIX + key, text);
  } catch (err) {
    // Full or refused: the value still holds for this run.
    console.warn(`[storage] could not persist "${key}"`, err);
  }
}

export function removeStorageSync(key: string): void {
  memory.delete(key);
  toPreferences((prefs) => prefs.remove({ key: PREFIX + key }));
  try {
    device()?.removeItem(PREFIX + key);
  } catch {
    // nothing more to do: the key is gone from memory
  }
}

/** Every stored key, for diagnostics and tests. */
export function getStorageKeys(): string[] {
  return [...memory.keys()];
}
