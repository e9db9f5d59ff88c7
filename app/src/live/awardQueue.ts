import type { TagAward } from '@quorvin/protocol';
import { getStorageSync, setStorageSync } from '@/platform';
import { StorageKey } from '@/session';

/**
 * The tag awards waiting to be seen, oldest first, at most one per tag, kept in storage so
 * they outlive page changes, restarts and sign-outs. The head is the notice on show.
 *
 * Every page overlay runs these on the same events; both are idempotent across overlays (the
 * second overlay finds the frame already queued, or the head already dropped), so all of
 * them end up showing the same notice.
 */

type TagId = TagAward['TagId'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasTagId(value: Record<string, unknown>): boolean {
  const id = value.TagId;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

function sameTag(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The four fields the popup uses, whatever else a frame carries. */
function toAward(frame: Record<string, unknown>): TagAward {
  return {
    UserTagId: frame.UserTagId as number,
    TagId: frame.TagId as TagId,
    TagName: text(frame.TagName),
    Icon: text(frame.Icon),
  };
}

/** The stored queue; anything unreadable in it counts as absent. */
export function readAwardQueue(): TagAward[] {
  const stored = getStorageSync<unknown>(StorageKey.json_Obj);
  if (!Array.isArray(stored)) return [];
  return stored.filter((item): item is Record<string, unknown> => isRecord(item) && hasTagId(item)).map(toAward);
}

function writeAwardQueue(queue: TagAward[]): void {
  setStorageSync(StorageKey.json_Obj, queue);
}

function parseFrame(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return isRecord(data) ? data : null;
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A frame from the channel: an award joins the queue unless its tag is already waiting.
 * Answers the notice to show (the head), or null when there is nothing to show and the
 * popup stays as it is. A frame that is not JSON is ignored.
 */
export function queueFrame(data: unknown): TagAward | null {
  const frame = parseFrame(data);
  if (!frame) return null;

  if (hasTagId(frame)) {
    const queue = readAwardQueue();
    if (!queue.some((item) => sameTag(item.TagId, frame.TagId))) {
      queue.push(toAward(frame));
      writeAwardQueue(queue);
    }
  }

  return readAwardQueue()[0] ?? null;
}

/**
 * The member dismissed the notice of tag `tagId`: it leaves the head of the queue. Answers
 * the next notice to show, or null when the popup should hide.
 */
export function dismissAward(tagId: unknown): TagAward | null {
  const queue = readAwardQueue();
  const head = queue[0];
  if (head && sameTag(head.TagId, tagId)) {
    queue.shift();
    writeAwardQueue(queue);
  }
  return queue[0] ?? null;
}
