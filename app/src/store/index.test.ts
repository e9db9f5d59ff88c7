/*
 * Drives the store through `commit`, `dispatch` and direct writes to `$store.state`, then compares
 * the state with what the fake platform has stored. The state lives in one shared Pinia instance,
 * so it has to be put back before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { $store, useAppStore } from './index';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());

const platform = fake(platformModule);

beforeEach(() => {
  // `$reset` restores the state but leaves storage alone, so the stored token and user are cleared
  // separately.
  platform.__fake.storage.clear();
  useAppStore().$reset();
});

describe('$store', () => {
  it('keeps token and user in storage as well, and LOGOUT removes both', () => {
    $store.commit('SET_TOKEN', 'Bearer t');
    $store.commit('SET_USER', { Id: 1 } as never);
    expect(platform.__fake.stored('token')).toBe('Bearer t');
    expect(platform.__fake.stored('user')).toEqual({ Id: 1 });

    $store.dispatch('logout');
    expect($store.state.token).toBeNull();
    expect($store.state.user).toBeNull();
    expect(platform.__fake.stored('token')).toBeUndefined();
    expect(platform.__fake.stored('user')).toBeUndefined();
  });

  // Columns are the change, the count before and the count after. Negative counts do not survive:
  // -2 is stored as 0, and showing from -1 gives max(-1 + 1, 1) = 1.
  it.each([
    ['SET_LOADING 3', () => $store.commit('SET_LOADING', 3), 0, 3],
    ['SET_LOADING -2', () => $store.commit('SET_LOADING', -2), 4, 0],
    ['SHOW_LOADING from 0', () => $store.commit('SHOW_LOADING'), 0, 1],
    ['SHOW_LOADING from -1', () => $store.commit('SHOW_LOADING'), -1, 1],
    ['showLoading from 2', () => $store.dispatch('showLoading'), 2, 3],
    ['setOnLoading 1', () => $store.dispatch('setOnLoading', 1), 2, 1],
    ['hideLoading', () => $store.dispatch('hideLoading'), 5, 0],
    ['HIDE_LOADING', () => $store.commit('HIDE_LOADING'), 5, 0],
  ])('%s', (_name, change, before, after) => {
    useAppStore().loading = before;
    change();
    expect($store.state.loading).toBe(after);
  });

  it('sets the offline flag through the mutation and the action', () => {
    $store.dispatch('setIsOffline', true);
    expect($store.state.isOffline).toBe(true);
    $store.commit('SET_ISOFFLINE', false);
    expect($store.state.isOffline).toBe(false);
  });

  it('lets pages write the hand-over fields directly, seen by every reader', () => {
    // Written through one access path and read through the other, which works because both reach
    // the same store.
    $store.state.deleteArticleId = 42;
    expect(useAppStore().deleteArticleId).toBe(42);
    $store.state.selectAtUser = { Name: '阿青' } as never;
    expect($store.state.selectAtUser).toEqual({ Name: '阿青' });
  });

  it('refuses names it does not know', () => {
    expect(() => ($store.commit as (name: string) => void)('SET_NOTHING')).toThrow();
    // `toString` is inherited by ordinary objects, so a plain lookup would find it; the
    // own-property check refuses it. The error is thrown directly, not as a rejected promise.
    expect(() => ($store.dispatch as (name: string) => void)('toString')).toThrow();
  });
});
