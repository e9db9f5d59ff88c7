/**
 * Rules the client and the server both apply, written once: the client checks a form before
 * it sends, the server decides. Texts in double quotes are the screens' own.
 */

/** Mainland mobile numbers: 1, then 30-39, 41, 45, 47, 49, 50-59, 66, 70-99, then eight digits. */
export const MOBILE_NUMBER = /^1(?:3\d|4[1579]|5\d|66|[789]\d)\d{8}$/;

export function isMobileNumber(phone: string): boolean {
  return MOBILE_NUMBER.test(phone);
}

/**
 * A counter as lists show it (`GainLikeCountStr`, `CommentCountStr`): the number itself
 * below 1000, then "1.2k" and "1.2w" with one decimal, never rounded up past the truth.
 */
export function countText(n: number): string {
  if (n < 1000) return String(Math.max(0, n));
  const [unit, size] = n < 10000 ? (['k', 1000] as const) : (['w', 10000] as const);
  const tenths = Math.floor((n / size) * 10) / 10;
  return `${tenths.toFixed(tenths % 1 === 0 ? 0 : 1)}${unit}`;
}

/** Published articles a member may have: one without membership, two with it. */
export const PUBLISHING_ALLOWANCE = { member: 2, nonMember: 1 } as const;

export const PUBLISHING_MESSAGES = {
  /** A member without membership who already has an article. */
  forNonMember: '普通用户只可发布一篇文章，开通会员后可再发布一篇',
  /** Everybody's ceiling. */
  usedUp: '您的主题文章发布次数已用完，无法再发布新文章',
} as const;

/** Why one more publication is refused for a member with `published` articles, or null when it may go. */
export function publishingRefusal(published: number, isMember: boolean): string | null {
  const limit = isMember ? PUBLISHING_ALLOWANCE.member : PUBLISHING_ALLOWANCE.nonMember;
  if (published < limit) return null;
  return published < PUBLISHING_ALLOWANCE.member ? PUBLISHING_MESSAGES.forNonMember : PUBLISHING_MESSAGES.usedUp;
}

/** A muted member's comment, reply or comment edit. */
export const MUTED_MESSAGE = '您已被禁言';
