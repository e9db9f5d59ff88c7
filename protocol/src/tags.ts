/**
 * The earning rules of tags as the client reads them: each `Condition` text, letter for
 * letter (full-width commas, and the space in "发表跟帖20次可获得 "), with the thresholds of
 * its levels and the unit its figures are counted in. The server seeds tags with these texts
 * and the detail page splits them into levels with this table, so a text changed on one side
 * only is a level strip that no longer draws.
 */

/** 1 天, 2 字, 3 篇, 4 次, any other 个. */
export type TagUnitKind = 1 | 2 | 3 | 4 | 5;

export interface TagConditionRow {
  type: 1 | 2 | 3 | 4;
  condition: string;
  /** Progress needed per level, lowest first; empty when every level shares the whole text. */
  thresholds: readonly number[];
  /** Undefined: the page keeps the unit it had. */
  unit?: TagUnitKind;
}

export const TagCondition = {
  SignInDays: '累计登录3天获得，7天2级，30天3级，90天4级，365天满级',
  FirstComment: '首次发表跟帖获得',
  FirstRead: '首次阅读文章获得',
  ArticlesRead: '阅读文章量达到15篇获得，100篇2级，500篇3级，每天记录10次上限',
  Sofa: '抢沙发2次获得，10次2级，50次3级满级',
  LikesGiven: '点赞达到20次可以获得，200次2级，1000次3级满级，每天记录20次上限',
  Comments: '发表跟帖20次可获得 ，100次2级，500次3级满级',
  Shares: '分享帖子2次可获得，10次2级，50次3级满级',
  Author: '发布文章获得，文章加精华2级满级',
  Words: '文章字数达到500字获得，2000字2级，8000字3级，15000字4级满级',
  LikesReceived: '获赞50次1级，获赞200次2级，获赞1000次3级，获赞5000次4级满级',
  CommentsReceived: '获评论20次获得，100次2级，500次3级，1000次4级满级',
  TopicReplies: '回复5个小记话题获得，回复10个2级，回复20个3级，回复30个4级满级',
  Event: '在活动日期内登录并任意发表跟帖、发布评论获得',
} as const;

export const TAG_CONDITIONS: readonly TagConditionRow[] = [
  { type: 1, condition: TagCondition.SignInDays, thresholds: [3, 7, 30, 90, 365], unit: 1 },
  { type: 1, condition: TagCondition.FirstComment, thresholds: [], unit: 4 },
  { type: 1, condition: TagCondition.FirstRead, thresholds: [], unit: 4 },
  { type: 2, condition: TagCondition.ArticlesRead, thresholds: [15, 100, 500], unit: 3 },
  { type: 2, condition: TagCondition.Sofa, thresholds: [2, 10, 50], unit: 4 },
  { type: 2, condition: TagCondition.LikesGiven, thresholds: [20, 200, 1000], unit: 4 },
  { type: 2, condition: TagCondition.Comments, thresholds: [20, 100, 500], unit: 4 },
  { type: 2, condition: TagCondition.Shares, thresholds: [2, 10, 50], unit: 4 },
  { type: 3, condition: TagCondition.Author, thresholds: [1, 2], unit: 3 },
  { type: 3, condition: TagCondition.Words, thresholds: [500, 2000, 8000, 15000], unit: 2 },
  { type: 3, condition: TagCondition.LikesReceived, thresholds: [50, 200, 1000, 5000], unit: 4 },
  { type: 3, condition: TagCondition.CommentsReceived, thresholds: [20, 100, 500, 1000], unit: 4 },
  { type: 3, condition: TagCondition.TopicReplies, thresholds: [5, 10, 20, 30], unit: 5 },
  { type: 4, condition: TagCondition.Event, thresholds: [] },
];

/** The word after a threshold in the level strip. */
export function tagUnitWord(unit: number): string {
  return unit === 1 ? '天' : unit === 2 ? '字' : unit === 3 ? '篇' : unit === 4 ? '次' : '个';
}

export interface TagLevelEntry {
  IconUrl: string;
  Level: number;
  earned: boolean;
  condition: string;
  /** 0 when the level has none. */
  threshold: number;
}

/**
 * The detail page's levels: the row of the table with this type and exact text, its text
 * split at full-width commas, one piece and one threshold per level in order. A text the
 * table does not hold (or holds under another type) gives no levels.
 */
export function buildTagLevels(
  detail: { Type: number; Condition: string; UserLevel: number; TagList: readonly { IconUrl: string; Level: number }[] },
  currentUnit: number,
): { levels: TagLevelEntry[]; unit: number } {
  const row = TAG_CONDITIONS.find((r) => r.type === detail.Type && r.condition === detail.Condition);
  if (!row) return { levels: [], unit: currentUnit };
  const pieces = row.thresholds.length > 0 ? detail.Condition.split('，') : [];
  const levels = detail.TagList.map((level, i) => ({
    IconUrl: level.IconUrl,
    Level: level.Level,
    earned: detail.UserLevel >= level.Level,
    condition: row.thresholds.length > 0 ? (pieces[i] ?? '') : detail.Condition,
    threshold: row.thresholds[i] ?? 0,
  }));
  return { levels, unit: row.unit ?? currentUnit };
}

/**
 * How full a level's bar is, in per cent, and the figures beside it. A level without a
 * threshold has no fraction to show: its bar is full once the level is earned, empty before.
 */
export function tagProgress(number: number, threshold: number, earned: boolean): { percent: number; figures: [number, number] | null } {
  if (threshold <= 0) return { percent: earned ? 100 : 0, figures: null };
  const done = Math.max(0, number);
  return { percent: Math.min(100, (done / threshold) * 100), figures: [Math.min(done, threshold), threshold] };
}
