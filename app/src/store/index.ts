import { createPinia, defineStore } from 'pinia';
import type { Article, Comment, User, UserListItem } from '@quorvin/protocol';
import { removeStorageSync, setStorageSync } from '@/platform';

/**
 * The app-wide state container. Pinia holds the state; `$store` wraps it in the
 * commit/dispatch shape the screens use, so a change always goes through a named mutation
 * while the hand-over fields stay plain fields of `$store.state`.
 */

export interface AppState {
  user: User | null;
  /** Authorisation value ("Bearer …"); preferred by the request layer over the stored one. */
  token: string | null;
  isOffline: boolean;
  /** Running requests that asked for the loading view. */
  loading: number;
  /** Member just picked in the mention picker. */
  selectAtUser: UserListItem | null;
  /** Comment handed to the comment thread or the report page. */
  articleComment: Comment | null;
  /** Article handed to the comment thread or the report page. */
  commentArticleDetail: Article | null;
  /** Comment just deleted in the comment thread; 0 when none. */
  deleteArticleId: number;
  /** Comment just edited in the comment thread. */
  changeCommentItem: Comment | null;
}

const initialState = (): AppState => ({
  user: null,
  token: null,
  isOffline: false,
  loading: 0,
  selectAtUser: null,
  articleComment: null,
  commentArticleDetail: null,
  deleteArticleId: 0,
  changeCommentItem: null,
});

// Mutations change state; each is the one place its field (and storage key) is written.
const useAppStoreDefinition = defineStore('app', {
  state: initialState,
  actions: {
    SET_TOKEN(value: string | null) {
      this.token = value;
      if (value) setStorageSync('token', value);
      else removeStorageSync('token');
    },
    SET_USER(value: User | null) {
      this.user = value;
      if (value) setStorageSync('user', value);
      else removeStorageSync('user');
    },
    SET_ISOFFLINE(flag: boolean) {
      this.isOffline = flag;
    },
    SET_LOADING(n: number) {
      this.loading = n < 0 ? 0 : n;
    },
    LOGOUT() {
      this.user = null;
      this.token = null;
      removeStorageSync('user');
      removeStorageSync('token');
    },
    SHOW_LOADING() {
      this.loading = Math.max(this.loading + 1, 1);
    },
    HIDE_LOADING() {
      this.loading = 0;
    },
  },
});

/**
 * The one Pinia instance of the app. `$store` always uses it, so module code (the request
 * layer) and components share one state even before or without `app.use(pinia)`.
 */
export const pinia = createPinia();

export function useAppStore() {
  return useAppStoreDefinition(pinia);
}

export interface Mutations {
  SET_TOKEN: string | null;
  SET_USER: User | null;
  SET_ISOFFLINE: boolean;
  SET_LOADING: number;
  LOGOUT: void;
  SHOW_LOADING: void;
  HIDE_LOADING: void;
}

export interface Actions {
  logout: void;
  setOnLoading: number;
  showLoading: void;
  hideLoading: void;
  setIsOffline: boolean;
}

type PayloadArgs<T> = [T] extends [void] ? [] : [payload: T];

const mutationNames: ReadonlySet<string> = new Set<keyof Mutations>([
  'SET_TOKEN',
  'SET_USER',
  'SET_ISOFFLINE',
  'SET_LOADING',
  'LOGOUT',
  'SHOW_LOADING',
  'HIDE_LOADING',
]);

function commit<K extends keyof Mutations>(name: K, ...payload: PayloadArgs<Mutations[K]>): void {
  if (!mutationNames.has(name)) throw new Error(`unknown mutation: ${String(name)}`);
  const store = useAppStore();
  (store[name] as (value?: unknown) => void)(payload[0]);
}

const actions: { [K in keyof Actions]: (payload: Actions[K]) => void } = {
  logout: () => commit('LOGOUT'),
  setOnLoading: (n) => commit('SET_LOADING', n),
  showLoading: () => commit('SHOW_LOADING'),
  hideLoading: () => commit('HIDE_LOADING'),
  setIsOffline: (flag) => commit('SET_ISOFFLINE', flag),
};

/** Actions take effect at once; the promise only lets a caller chain on them. */
function dispatch<K extends keyof Actions>(name: K, ...payload: PayloadArgs<Actions[K]>): Promise<void> {
  if (!Object.hasOwn(actions, name)) throw new Error(`unknown action: ${String(name)}`);
  (actions[name] as (value?: unknown) => void)(payload[0]);
  return Promise.resolve();
}

export const $store = {
  /** Reactive; the hand-over fields are read and written here directly. */
  get state(): AppState {
    return useAppStore().$state;
  },
  commit,
  dispatch,
};

export type AppStore = typeof $store;
