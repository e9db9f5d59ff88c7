/*
 * Exercises the stored award queue through `queueFrame`, `dismissAward` and `readAwardQueue`,
 * checking both the notice a call answers and what is left under `json_Obj`. The queue lives in
 * the fake platform's storage and the module keeps no copy, so resetting the platform is enough to
 * start empty. Calls within a test build on one another: what one frame stores decides the head
 * the next call answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { dismissAward, queueFrame, readAwardQueue } from './awardQueue';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());

const platform = fake(platformModule);

const award = (TagId: number, TagName = `标签${TagId}`) => ({ UserTagId: 100 + TagId, TagId, TagName, Icon: `/files/tag-${TagId}.png` });
const frame = (TagId: number, extra: Record<string, unknown> = {}) => JSON.stringify({ ...award(TagId), ...extra });
/**
 * Reads storage directly, past the filtering in `readAwardQueue`; undefined means nothing was
 * stored, while a queue emptied by dismissals reads as [].
 */
const queuedIds = () => (platform.__fake.stored('json_Obj') as { TagId: number }[] | undefined)?.map((a) => a.TagId);

beforeEach(() => platform.__fake.reset());

describe('queueing frames', () => {
  it('keeps arrival order, one notice per tag, and answers the head', () => {
    expect(queueFrame(frame(3))).toEqual(award(3));
    expect(queueFrame(frame(5))).toEqual(award(3));
    expect(queueFrame(frame(3, { TagName: '又一次' }))).toEqual(award(3));
    expect(queuedIds()).toEqual([3, 5]);
  });

  it('keeps only the fields the popup uses', () => {
    queueFrame(frame(3, { Secret: 'x', Extra: { a: 1 } }));
    expect(platform.__fake.stored('json_Obj')).toEqual([award(3)]);
  });

  it.each([
    ['text that is not JSON', '{"TagId": 3'],
    ['a JSON number', '7'],
    ['a JSON array', '[{"TagId":3}]'],
    ['nothing', undefined],
  ])('ignores %s', (_case, data) => {
    queueFrame(frame(1));
    // Forgets the write that queued tag 1, so the check below sees only writes caused by the bad
    // frame. The answer is null although tag 1 still waits, which leaves the popup as it is.
    platform.setStorageSync.mockClear();
    expect(queueFrame(data)).toBeNull();
    expect(platform.setStorageSync).not.toHaveBeenCalled();
    expect(queuedIds()).toEqual([1]);
  });

  it('shows the head again on a frame without a tag, and nothing when the queue is empty', () => {
    expect(queueFrame('{"ActionType":9}')).toBeNull();
    queueFrame(frame(4));
    expect(queueFrame('{"ActionType":9}')).toEqual(award(4));
    expect(queuedIds()).toEqual([4]);
  });

  it('treats an unreadable stored queue as empty', () => {
    platform.setStorageSync('json_Obj', 'garbage');
    expect(readAwardQueue()).toEqual([]);
    platform.setStorageSync('json_Obj', [null, 'x', { TagName: 'no id' }, award(2)]);
    expect(readAwardQueue()).toEqual([award(2)]);
    // The write puts back the filtered queue plus the new award, so the broken entries are gone
    // from storage too: [2, 6].
    expect(queueFrame(frame(6))).toEqual(award(2));
    expect(queuedIds()).toEqual([2, 6]);
  });
});

describe('dismissing', () => {
  it('drops the head only when it is the dismissed tag, then answers the next', () => {
    queueFrame(frame(1));
    queueFrame(frame(2));
    expect(dismissAward(2)).toEqual(award(1));
    expect(queuedIds()).toEqual([1, 2]);
    expect(dismissAward(1)).toEqual(award(2));
    expect(dismissAward(2)).toBeNull();
    expect(queuedIds()).toEqual([]);
  });

  it('gives every overlay of the stack the same result when all of them handle one event', () => {
    // Three pages' overlays each run the same frame and the same dismissal.
    for (let i = 0; i < 3; i++) queueFrame(frame(1));
    for (let i = 0; i < 3; i++) queueFrame(frame(2));
    expect(queuedIds()).toEqual([1, 2]);
    // The first call drops tag 1; the other two find tag 2 at the head, which does not match, and
    // drop nothing.
    const shown = [0, 1, 2].map(() => dismissAward(1));
    expect(shown).toEqual([award(2), award(2), award(2)]);
    expect(queuedIds()).toEqual([2]);
  });

  it('matches a tag id given as text', () => {
    queueFrame(frame(8));
    expect(dismissAward('8')).toBeNull();
  });
});
