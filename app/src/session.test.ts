/*
 * Tests how a sign-in is stored, read back and cleared, with the platform replaced by an in-memory
 * fake. The fake keeps plain storage and secrets in separate maps, so a test can tell which of the
 * two holds the password. The sign-out tests first fill every place a session lives in, then run
 * one path and compare what is gone, what stays and what was sent or announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { $store, useAppStore } from '@/store';
import {
  dropSession,
  hasSavedSignIn,
  isSignedIn,
  readSavedSignIn,
  readUser,
  saveSignIn,
  saveUser,
  signOutAfterCancellation,
  signOutDisabledAccount,
  signOutFromSettings,
} from './session';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());

const platform = fake(platformModule);
const stored = (key: string) => platform.__fake.stored(key);

/**
 * Values that do not belong to the session: each sign-out path must leave them exactly as they
 * are.
 */
const KEPT = { versionCode_key: '1.5.0', versionStr_key: '1', first_login: 1, json_Obj: [{ TagId: 3 }], OjbComment: '{"Id":1}' };

/**
 * Fills plain storage, the secret store and the state container's copy of the token, so that a
 * sign-out which forgets one of them fails the test.
 */
async function signIn(): Promise<void> {
  platform.setStorageSync('token', 'Bearer t');
  await saveSignIn({ username: '13800138000', logintype: 1, password: 'secret-pw' });
  saveUser({ Id: 7, Name: '阿青' } as never);
  platform.setStorageSync('Session_key', 'k');
  for (const [key, value] of Object.entries(KEPT)) platform.setStorageSync(key, value);
  $store.commit('SET_TOKEN', 'Bearer t');
}

// The fake's maps, the store and the recorded calls are shared by all tests here. Leftover calls
// would break the exact call counts below.
beforeEach(() => {
  platform.__fake.storage.clear();
  platform.__fake.secrets.clear();
  useAppStore().$reset();
  vi.clearAllMocks();
});

describe('signed-in state', () => {
  // Each row gives a name, the stored text and the expected user; undefined means that nothing is
  // stored.
  it.each([
    ['absent', undefined, null],
    ['not JSON', '{"Id":7,', null],
    ['JSON of a non-record', '"text"', null],
    ['JSON null', 'null', null],
    ['a record', '{"Id":7,"Name":"阿青"}', { Id: 7, Name: '阿青' }],
  ])('LT_User %s', (_name, text, user) => {
    if (text !== undefined) platform.setStorageSync('LT_User', text);
    expect(readUser()).toEqual(user);
    expect(isSignedIn()).toBe(user !== null);
  });

  it('keeps the secret of the saved sign-in out of plain storage', async () => {
    await signIn();
    expect(stored('UserLogin')).toEqual({ username: '13800138000', logintype: 1 });
    // Searches all stored values, so the password is noticed under whatever key it was written.
    expect(JSON.stringify([...platform.__fake.storage.values()])).not.toContain('secret-pw');
    expect(platform.saveSecret).toHaveBeenCalledWith('UserLogin', 'secret-pw');
    expect(hasSavedSignIn()).toBe(true);
    await expect(readSavedSignIn()).resolves.toEqual({ username: '13800138000', logintype: 1, password: 'secret-pw' });
  });

  it('moves a secret found in plain storage into the credential store', async () => {
    platform.setStorageSync('UserLogin', { username: '13800138000', logintype: 2, password: '123456' });
    await expect(readSavedSignIn()).resolves.toEqual({ username: '13800138000', logintype: 2, password: '123456' });
    // The read has two lasting effects: the stored record is rewritten without its password, and
    // the password lands in the secret store.
    expect(stored('UserLogin')).toEqual({ username: '13800138000', logintype: 2 });
    expect(platform.__fake.secrets.get('UserLogin')).toBe('123456');
  });

  it('reads no saved sign-in when none is stored', async () => {
    expect(hasSavedSignIn()).toBe(false);
    await expect(readSavedSignIn()).resolves.toBeNull();
  });
});

describe('sign-out paths', () => {
  // The two flags say whether the path emits the sign-out message and whether it ends on the
  // sign-in page. A session drop does neither; a disabled account only moves.
  it.each([
    ['settings', signOutFromSettings, true, true],
    ['account cancellation', signOutAfterCancellation, true, true],
    ['session drop', dropSession, false, false],
    ['disabled account', signOutDisabledAccount, false, true],
  ])('%s', async (_name, signOut, emits, relaunches) => {
    // The disabled-account path relaunches after a 1000 ms timer. Advancing the fake clock by 1000
    // just reaches it, and the async form also lets pending promises run, such as the removal of
    // the secret.
    vi.useFakeTimers();
    // A server that never answers the revocation holds up nothing.
    platform.request.mockImplementation(() => new Promise(() => undefined));
    try {
      await signIn();
      signOut();
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      // Restored even when the sign-out throws, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }

    expect(isSignedIn()).toBe(false);
    expect(hasSavedSignIn()).toBe(false);
    for (const key of ['token', 'LT_User', 'UserLogin', 'Session_key']) expect(stored(key)).toBeUndefined();
    expect(platform.__fake.secrets.has('UserLogin')).toBe(false);
    // Checked apart from storage because requests prefer this copy of the token.
    expect($store.state.token).toBeNull();
    for (const [key, value] of Object.entries(KEPT)) expect(stored(key)).toEqual(value);

    // The server is asked to revoke the token the phone held, once.
    expect(platform.request).toHaveBeenCalledTimes(1);
    const revocation = platform.request.mock.calls[0]![0];
    expect(revocation).toMatchObject({ url: expect.stringMatching(/\/token\/revoke$/), method: 'POST' });
    // The stored value is 'Bearer t' but only 't' is sent. It also shows the order: the token has
    // to be read before the store and storage are cleared, or there would be nothing to revoke.
    expect(Object.fromEntries(new URLSearchParams(String(revocation.data)))).toEqual({ token: 't', token_type_hint: 'access_token' });

    expect(platform.$emit).toHaveBeenCalledTimes(emits ? 1 : 0);
    if (emits) expect(platform.$emit).toHaveBeenCalledWith('IsLoginOutMessage', { msg: '退出监听消息' });
    if (relaunches) expect(platform.reLaunch).toHaveBeenCalledWith('/pages/index/login/login');
    else expect(platform.reLaunch).not.toHaveBeenCalled();
  });

  it('the session drop shows nothing', () => {
    dropSession();
    expect(platform.showToast).not.toHaveBeenCalled();
  });
});
