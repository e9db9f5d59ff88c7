/**
 * A counter as lists show it (`GainLikeCountStr`, `CommentCountStr`): the number itself
 * below 1000, then "1.2k" and "1.2w" with one decimal, never rounded up past the truth.
 */
export function countText(n: number): string {
  if (n < 1000) return String(Math.max(0, n));
  const [unit, size] = n < 10000 ? ['k', 1000] : ['w', 10000];
  const tenths = Math.floor((n / size) * 10) / 10;
  return `${tenths.toFixed(tenths % 1 === 0 ? 0 : 1)}${unit}`;
}
