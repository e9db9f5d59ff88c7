/*
 * Exercises the key-value storage and the secret store against the test environment's
 * localStorage. The storage module fills its in-memory map from localStorage while it is being
 * evaluated, so loading a second copy within one test plays the part of an app restart.
 * localStorage is emptied before each test, so a fresh copy starts with nothing left by the test
 * before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function freshStorage() {
  // Without the reset the import would return the cached module, whose map still holds the earlier
  // values and is not filled from localStorage again.
  vi.resetModules();
  return import('./storage');
}

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it('reads back at once what was written, and absent keys as ""', async () => {
    const s = await freshStorage();
    expect(s.getStorageSync('token')).toBe('');
    // The last case is a string that is itself JSON. It must come back as the same string, not as
    // an object: writing quotes it once more and reading parses it once.
    const cases: [string, unknown][] = [
      ['text', 'Bearer abc'],
      ['number', 1],
      ['flag', true],
      ['object', { username: '13800000000', logintype: 1 }],
      ['list', [{ TagId: 3 }]],
      ['json text', '{"Id":7}'],
    ];
    for (const [key, value] of cases) {
      s.setStorageSync(key, value);
      expect(s.getStorageSync(key)).toEqual(value);
    }
    s.removeStorageSync('text');
    expect(s.getStorageSync('text')).toBe('');
  });

  it('hands out copies: changing a read value does not change the store', async () => {
    const s = await freshStorage();
    s.setStorageSync('json_Obj', [{ TagId: 1 }]);
    const queue = s.getStorageSync<{ TagId: number }[]>('json_Obj') as { TagId: number }[];
    queue.push({ TagId: 2 });
    expect(s.getStorageSync('json_Obj')).toEqual([{ TagId: 1 }]);
  });

  it('survives a restart through localStorage, under its own prefix', async () => {
    const first = await freshStorage();
    first.setStorageSync('LT_User', '{"Id":7}');
    first.setStorageSync('UserLogin', { username: 'a', logintype: 2 });
    first.setStorageSync('gone', 1);
    first.removeStorageSync('gone');
    // A key without the prefix must be skipped on loading, so it may not show up in the key list
    // below.
    localStorage.setItem('someone-else', 'x');

    const second = await freshStorage();
    expect(second.getStorageSync('LT_User')).toBe('{"Id":7}');
    expect(second.getStorageSync('UserLogin')).toEqual({ username: 'a', logintype: 2 });
    expect(second.getStorageSync('gone')).toBe('');
    expect(second.getStorageKeys().sort()).toEqual(['LT_User', 'UserLogin']);
    expect(localStorage.getItem('qv:LT_User')).toBe(JSON.stringify('{"Id":7}'));
  });
});

describe('credential store', () => {
  it('keeps the secret encrypted and gives it back', async () => {
    vi.resetModules();
    const { saveSecret, readSecret, removeSecret } = await import('./secrets');
    await saveSecret('UserLogin', 'p4ssw0rd');
    // Joins every stored value, so the check does not depend on the key or format the secret is
    // kept under.
    const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '');
    expect(stored.join('')).not.toContain('p4ssw0rd');
    expect(await readSecret('UserLogin')).toBe('p4ssw0rd');
    await removeSecret('UserLogin');
    expect(await readSecret('UserLogin')).toBeNull();
  });

  it('drops a secret sealed under a key the device no longer has', async () => {
    vi.resetModules();
    const first = await import('./secrets');
    await first.saveSecret('UserLogin', 'code-1234');
    // No IndexedDB here: a new process has a new in-memory key.
    vi.resetModules();
    const second = await import('./secrets');
    expect(await second.readSecret('UserLogin')).toBeNull();
    // Returning null is not enough: the read must also delete the entry it cannot open.
    expect(localStorage.length).toBe(0);
  });
});
