import type { Article, BaseSetting } from '@quorvin/protocol';

/** Summaries of cover-less articles are cut so the cell keeps to two lines. */
const INTRO_LIMIT = 48;
const INTRO_KEEP = 49;

export function cutIntroduction(article: Article): Article {
  if (article.CoverUrl) return article;
  // Count characters, not UTF-16 units, so an emoji is never split in half.
  const chars = Array.from(article.Introduction ?? '');
  if (chars.length <= INTRO_LIMIT) return article;
  return { ...article, Introduction: `${chars.slice(0, INTRO_KEEP).join('')}…` };
}

/** The text a counter shows: the server's, moved by one when the count is small enough to be a plain number. */
function stepCountText(text: string, count: number, up: boolean): string {
  if (!(count > 0 && count < 1000)) return text;
  const n = Number.parseInt(text, 10);
  if (Number.isNaN(n)) return String(count);
  return String(up ? n + 1 : Math.max(n - 1, 0));
}

/**
 * Brings a listed article up to date with the copy the article page stored after a like
 * (`is_Like`), without a reload.
 */
export function takeLikeFrom(stored: Pick<Article, 'IsGainLike' | 'GainLikeCount'>, article: Article): void {
  article.GainLikeCount = stored.GainLikeCount;
  if (Boolean(article.IsGainLike) === Boolean(stored.IsGainLike)) return;
  article.IsGainLike = Boolean(stored.IsGainLike);
  article.GainLikeCountStr = stepCountText(article.GainLikeCountStr ?? '', article.GainLikeCount, article.IsGainLike);
}

export interface AgreementState {
  /** `versionCode_key`: the version at the first launch. */
  versionCode: string;
  /** `versionStr_key`: "1" after the first launch, later the privacy code seen. */
  versionStr: string;
  ios: boolean;
}

export type AgreementDecision =
  /** Nothing to show, nothing to store. */
  | { show: false }
  /** First launch: remember the current privacy code. */
  | { show: false; storeCode: string }
  | { show: true };

/** Whether the agreements must be shown again: another app version, or a new privacy code. */
export function agreementDecision(
  settings: Pick<BaseSetting, 'AppVersion' | 'DroidVersion' | 'PrivacyProtocolCode'>,
  state: AgreementState,
): AgreementDecision {
  if (!state.versionCode) return { show: false };
  const current = state.ios ? settings.AppVersion : settings.DroidVersion;
  if (String(current ?? '') !== state.versionCode) return { show: true };
  const code = String(settings.PrivacyProtocolCode ?? '');
  if (state.versionStr === '1') return { show: false, storeCode: code };
  return state.versionStr !== code ? { show: true } : { show: false };
}

/** The stored `is_Like` record, whether kept as an object or as JSON text; null when unusable. */
export function readStoredArticle(value: unknown): Article | null {
  let v = value;
  if (typeof v === 'string') {
    if (!v) return null;
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const a = v as Partial<Article>;
  return typeof a.Id === 'number' || typeof a.Id === 'string' ? (a as Article) : null;
}
