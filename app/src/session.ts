import { emitApp } from '@/appBus';
import type { PageRoute } from '@/pages';
import { DISABLED_ACCOUNT_MESSAGE, type LoginTypeValue, type User } from '@quorvin/protocol';
import {
  getStorageSync,
  readSecret,
  reLaunch,
  removeSecret,
  removeStorageSync,
  saveSecret,
  setStorageSync,
} from '@/platform';
import { $store } from '@/store';
import { $util } from '@/utils/index';
import { loginOutMessagePayload } from '@/appEvents';
import { revokeToken } from '@/api/token';

/** Every key the app keeps in storage, by its stored name. */
export const StorageKey = {
  token: 'token',
  UserLogin: 'UserLogin',
  LT_User: 'LT_User',
  versionCode_key: 'versionCode_key',
  versionStr_key: 'versionStr_key',
  first_login: 'first_login',
  is_Like: 'is_Like',
  OjbComment: 'OjbComment',
  isShowHome: 'isShowHome',
  json_Obj: 'json_Obj',
  user: 'user',
  Session_key: 'Session_key',
  /** Apple purchases the server has not accepted yet, sent again at the next opening. */
  pendingReceipts: 'pendingReceipts',
} as const;

export const LOGIN_ROUTE: PageRoute = '/pages/index/login/login';

/** The saved sign-in as the sign-in page uses it. */
export interface SavedSignIn {
  /** The phone number typed. */
  username: string;
  logintype: LoginTypeValue;
  /** The password or text-message code typed. */
  password: string;
}

/** What plain storage holds of the saved sign-in: never the secret. */
type StoredSignIn = Pick<SavedSignIn, 'username' | 'logintype'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member's own record, or null when none is stored or it is not a readable record. */
export function readUser(): User | null {
  const stored = getStorageSync<unknown>(StorageKey.LT_User);
  let value: unknown = stored;
  if (typeof stored === 'string') {
    if (!stored) return null;
    try {
      value = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  return isRecord(value) ? (value as unknown as User) : null;
}

export function saveUser(user: User): void {
  setStorageSync(StorageKey.LT_User, JSON.stringify(user));
}

export function isSignedIn(): boolean {
  return readUser() !== null;
}

/** The stored authorisation value ("Bearer …"), or '' when there is none. */
export function readToken(): string {
  const token = getStorageSync<unknown>(StorageKey.token);
  return typeof token === 'string' ? token : '';
}

/** Whether a sign-in was completed and not signed out since. */
export function hasSavedSignIn(): boolean {
  return isRecord(getStorageSync<unknown>(StorageKey.UserLogin));
}

/**
 * The plain part is written at once, so that `hasSavedSignIn` holds as soon as this is
 * called; the returned promise settles when the secret is in the credential store.
 */
export function saveSignIn(signIn: SavedSignIn): Promise<void> {
  const plain: StoredSignIn = { username: signIn.username, logintype: signIn.logintype };
  setStorageSync(StorageKey.UserLogin, plain);
  return saveSecret(StorageKey.UserLogin, signIn.password);
}

export async function readSavedSignIn(): Promise<SavedSignIn | null> {
  const stored = getStorageSync<unknown>(StorageKey.UserLogin);
  if (!isRecord(stored)) return null;
  const username = typeof stored.username === 'string' ? stored.username : String(stored.username ?? '');
  const logintype = (Number(stored.logintype) === 2 ? 2 : 1) as LoginTypeValue;

  // A secret found in plain storage is moved to the credential store and wiped from storage.
  if (typeof stored.password === 'string') {
    const password = stored.password;
    setStorageSync(StorageKey.UserLogin, { username, logintype } satisfies StoredSignIn);
    await saveSecret(StorageKey.UserLogin, password).catch(() => undefined);
    return { username, logintype, password };
  }

  const password = await readSecret(StorageKey.UserLogin).catch(() => null);
  return { username, logintype, password: password ?? '' };
}

/** Removes `UserLogin` together with its secret. */
export function removeSavedSignIn(): void {
  removeStorageSync(StorageKey.UserLogin);
  removeSecret(StorageKey.UserLogin).catch(() => {
    console.warn('[session] the saved secret could not be removed');
  });
}

/** Every sign-out asks the server to forget the token too, in the background: the phone signs out either way. */
function revokeOnServer(): void {
  void revokeToken($store.state.token || readToken());
}

function removeSessionKeys(): void {
  removeStorageSync(StorageKey.token);
  removeStorageSync(StorageKey.LT_User);
  removeStorageSync(StorageKey.Session_key);
  removeSavedSignIn();
}

// Every path also clears the state container's copy of the token: the request layer prefers
// it over storage, so a copy left there would keep signing requests after a sign-out.

/** Sign-out from the settings page. */
export function signOutFromSettings(): void {
  revokeOnServer();
  removeSessionKeys();
  $store.dispatch('logout');
  emitApp('IsLoginOutMessage', loginOutMessagePayload);
  void reLaunch(LOGIN_ROUTE);
}

/** After the server has confirmed the cancellation of the account. */
export function signOutAfterCancellation(): void {
  signOutFromSettings();
}

/** The server refused the token: sign out locally, without a word and without moving. */
export function dropSession(): void {
  revokeOnServer();
  $store.dispatch('logout');
  removeSessionKeys();
}

export const DISABLED_RELAUNCH_DELAY = 1000;

/** The account was disabled by the forum. */
export function signOutDisabledAccount(): void {
  $util.showError(DISABLED_ACCOUNT_MESSAGE);
  revokeOnServer();
  $store.dispatch('logout');
  removeSessionKeys();
  setTimeout(() => void reLaunch(LOGIN_ROUTE), DISABLED_RELAUNCH_DELAY);
}
