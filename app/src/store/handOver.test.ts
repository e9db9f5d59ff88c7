/*
 * Puts a value in a slot, peeks at it, then takes it twice, to show that peeking leaves the slot
 * filled and the first take empties it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comment } from '@quorvin/protocol';
import { commentRecord } from '@/testing/comments';
import { useAppStore } from './index';
import { handOver, peekHandOver, takeOver } from './handOver';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());

beforeEach(() => useAppStore().$reset());

describe('hand-over slots', () => {
  it.each<[Parameters<typeof takeOver>[0], unknown, unknown]>([
    ['articleComment', commentRecord(3), null],
    ['deleteArticleId', 9, 0],
    ['changeCommentItem', commentRecord(4, { Content: '改过' }) as Comment, null],
  ])('%s: what is put is taken once, then the slot is empty again', (slot, value, empty) => {
    handOver(slot, value as never);
    expect(peekHandOver(slot)).toEqual(value);
    expect(takeOver(slot)).toEqual(value);
    expect(takeOver(slot)).toEqual(empty);
  });
});
