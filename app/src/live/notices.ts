import type { NoticeFrame } from '@quorvin/protocol';

/** The notice frame in a live channel frame's text, or null (an award, or not JSON). */
export function noticeFrameOf(data: unknown): NoticeFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const kind = (value as Record<string, unknown>).NoticeKind;
    return typeof kind === 'number' && Number.isFinite(kind) ? { NoticeKind: kind } : null;
  } catch {
    return null;
  }
}
