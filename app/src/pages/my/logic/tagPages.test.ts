/*
 * Checks the pure functions behind the tag wall, the tag detail page and the featured application,
 * with records built in place and no platform. For tag details, buildTagLevels first turns a
 * condition text into levels with thresholds and a unit, and levelCards then combines these with
 * the member's level and number into progress bars.
 */
import { describe, expect, it } from 'vitest';
import { buildTagLevels, TagCondition } from '@quorvin/protocol';
import type { Article, TagGroup } from '@quorvin/protocol';
import { markWorn, stripLabel } from './tagWall';
import { levelCards } from './useTagDetail';
import { eligible, reviewStep } from './useFeatured';

const levels = (n: number) => Array.from({ length: n }, (_, i) => ({ IconUrl: `/i${i + 1}.png`, Level: i + 1 }));

describe('tag wall', () => {
  const groups: TagGroup[] = [
    { TypeName: '新手标签', UserGetNumber: 2, TotalNumber: 3, List: [
      { Id: 1, IconUrl: '', Name: 'a', UserIsGet: true },
      { Id: 2, IconUrl: '', Name: 'b', UserIsGet: true },
      { Id: 3, IconUrl: '', Name: 'c', UserIsGet: false },
    ] },
    { TypeName: '空', UserGetNumber: 0, TotalNumber: 0, List: [] },
  ];

  it('marks worn, wearable and not earned from the member record', () => {
    // Tag 3 is listed as worn but was never earned. Being earned is tested first, so it still
    // reads "未获得".
    const marked = markWorn(groups, { ShowTagList: [{ TagId: 2, IconUrl: '' }, { TagId: 3, IconUrl: '' }] });
    expect(marked[0]?.List.map((t) => t.state)).toEqual(['可佩戴', '佩戴中', '未获得']);
    // Without a member record nothing counts as worn, so both earned tags become wearable.
    expect(markWorn(groups, null)[0]?.List.map((t) => t.state)).toEqual(['可佩戴', '可佩戴', '未获得']);
    expect(marked[1]?.List).toEqual([]);
  });
});

describe('tag detail levels', () => {
  // Each row gives the reason, the type, the condition text and the number of levels, then the
  // expected texts, thresholds and unit.
  it.each([
    ['the space before the first comma stays with its piece', 2, TagCondition.Comments, 3, ['发表跟帖20次可获得 ', '100次2级', '500次3级满级'], [20, 100, 500], 4],
    ['a daily cap goes to a fourth level only, without a threshold', 2, TagCondition.ArticlesRead, 4, ['阅读文章量达到15篇获得', '100篇2级', '500篇3级', '每天记录10次上限'], [15, 100, 500, 0], 3],
    ['a text without thresholds is every level\'s condition', 1, TagCondition.FirstRead, 1, [TagCondition.FirstRead], [0], 4],
    ['a text under another type gives no levels', 3, TagCondition.FirstRead, 1, [], [], 1],
    ['an unknown text gives no levels', 1, '别的规则', 2, [], [], 1],
  ])('%s', (_why, type, condition, count, texts, thresholds, unit) => {
    // The last argument is the unit held so far. The two rows that yield no levels hand it back
    // unchanged, as 1.
    const built = buildTagLevels({ Type: type, Condition: condition, UserLevel: 1, TagList: levels(count) }, 1);
    expect(built.levels.map((l) => l.condition)).toEqual(texts);
    expect(built.levels.map((l) => l.threshold)).toEqual(thresholds);
    expect(built.unit).toBe(unit);
  });

  it('the activity row keeps the unit the page had', () => {
    expect(buildTagLevels({ Type: 4, Condition: TagCondition.Event, UserLevel: 0, TagList: levels(1) }, 3).unit).toBe(3);
  });

  it('draws cards: grades, capped figures, and a level without a threshold as a full or empty bar', () => {
    const built = buildTagLevels({ Type: 2, Condition: TagCondition.ArticlesRead, UserLevel: 1, TagList: levels(4) }, 1);
    // With a number of 120, the second level (threshold 100) is capped at 100 of 100, and the
    // third (threshold 500) stands at 120 / 500, or 24 percent.
    const cards = levelCards({ UserLevel: 1, Number: 120 }, built.levels, built.unit);
    expect(cards.map((c) => [c.grade, c.top])).toEqual([['1级', false], ['2级', false], ['3级', false], ['4级', true]]);
    expect(cards[1]).toMatchObject({ percent: 100, figures: [100, 100], stop: '100篇' });
    expect(cards[2]?.percent).toBe(24);
    // The fourth level has threshold 0: no division, no figures, its condition under the stop.
    expect(cards[3]).toMatchObject({ percent: 0, figures: null, stop: '每天记录10次上限' });
    // The number is 0 here, so the full bar can come only from the member having reached level 4.
    const earned = levelCards({ UserLevel: 4, Number: 0 }, buildTagLevels({ Type: 2, Condition: TagCondition.ArticlesRead, UserLevel: 4, TagList: levels(4) }, 1).levels, 3);
    expect(earned[3]).toMatchObject({ percent: 100, figures: null });
    // Dividing by a zero threshold would give NaN or Infinity, which this catches on every card.
    for (const card of [...cards, ...earned]) expect(Number.isFinite(card.percent)).toBe(true);
    expect([0, 1, 2, 3].map((i) => stripLabel(i, 4))).toEqual(['1级', '2级', '3级', '满级']);
  });

  // With one level there is nothing to number, so the grade tells earned from not earned.
  it('a single level says whether it is earned', () => {
    const one = buildTagLevels({ Type: 1, Condition: TagCondition.FirstRead, UserLevel: 0, TagList: levels(1) }, 1);
    expect(levelCards({ UserLevel: 0, Number: 0 }, one.levels, one.unit)[0]?.grade).toBe('未获得');
    expect(levelCards({ UserLevel: 1, Number: 1 }, one.levels, one.unit)[0]?.grade).toBe('已获得');
  });
});

describe('featured application', () => {
  it('offers articles not applied or refused, unselected', () => {
    // Ids 10 to 13 carry statuses 0 to 3. Under review (11) and featured (12) drop out, leaving 10
    // and 13.
    const rows = [0, 1, 2, 3].map((status) => ({ Id: status + 10, VerifyStatus: status }) as Article);
    expect(eligible(rows).map((c) => [c.article.Id, c.selected])).toEqual([[10, false], [13, false]]);
  });

  it('shows the review step only once reviewed, with the reason of a refusal', () => {
    // Status 1 is still under review, so there is no second step even though an application time
    // exists.
    expect(reviewStep({ VerifyStatus: 1, VerifyRemark: '', VerifyTime: '', ApplyTime: 't' })).toBeNull();
    // An approval has a null reason, not an empty one, which keeps it apart from a refusal without
    // a remark.
    expect(reviewStep({ VerifyStatus: 2, VerifyRemark: '', VerifyTime: 'v', ApplyTime: 't' })).toEqual({ title: '已通过', reason: null, time: 'v' });
    expect(reviewStep({ VerifyStatus: 3, VerifyRemark: '太短', VerifyTime: 'v', ApplyTime: 't' })).toEqual({ title: '已驳回', reason: '太短', time: 'v' });
  });
});
