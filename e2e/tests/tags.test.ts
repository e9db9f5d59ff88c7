/*
 * Follows one reader through earning, viewing and wearing tags, and then through applying for
 * featured status and reading the outcome. The setup stores three tags with their levels and
 * rules, signs the reader in and opens the single page that both cases use. Data the screens only
 * display is written straight to the database, while the steps under test go through the page. An
 * operator's decisions are made by calling the admin command within the test process, on the same
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { TAG_CONDITIONS, TagCondition } from '@quorvin/protocol';
import { runAdmin } from '@quorvin/server/admin.js';
import { STANDARD_RULES } from '@quorvin/server/tags/catalogue.js';
import { phoneContext, screenshot } from '../support/browser.js';
import { signedInMember, type SignedInMember } from '../support/member.js';
import { forumAndBrowser } from '../support/stage.js';

const stage = forumAndBrowser();
let reader: SignedInMember;
let context: BrowserContext;
let page: Page;
/**
 * Filled by `addTags`, keyed by condition, so a case can find the row of one tag without knowing
 * its id in advance.
 */
const tagIds = new Map<string, number>();

/** The forum's tags of three earning texts, with their standard rules, as the demo forum has them. */
async function addTags(): Promise<void> {
  // This map also selects the tags: a catalogue row whose condition has no name here is filtered
  // out below.
  const names: Record<string, string> = { [TagCondition.FirstRead]: '初识文章', [TagCondition.SignInDays]: '登录达人', [TagCondition.ArticlesRead]: '阅读之星' };
  const db = stage.forum.db;
  for (const [sort, row] of TAG_CONDITIONS.filter((r) => names[r.condition]).entries()) {
    const tag = await db.insertInto('tags').values({ name: names[row.condition] ?? '', kind: row.type, condition: row.condition, sort }).returning('id').executeTakeFirstOrThrow();
    tagIds.set(row.condition, tag.id);
    // A condition without thresholds still gets one level, reached at 1. Otherwise levels count
    // from 1 in the order of the thresholds: the sign-in tag's 3, 7, 30, 90 and 365 days become
    // levels 1 to 5.
    const thresholds = row.thresholds.length ? row.thresholds : [1];
    for (const [i, threshold] of thresholds.entries()) await db.insertInto('tag_levels').values({ tag_id: tag.id, level: i + 1, icon_url: '/static/vip.png', threshold }).execute();
    // Gaps in a standard rule are filled on the way in, with 1 for the value and 0 for the daily
    // cap. A condition without standard rules gets no rule rows.
    for (const rule of STANDARD_RULES[row.condition] ?? []) await db.insertInto('tag_rules').values({ tag_id: tag.id, action: rule.action, mode: rule.mode, value: rule.value ?? 1, daily_cap: rule.dailyCap ?? 0 }).execute();
  }
}

/**
 * Inserts the article directly, already carrying a publication time, so no editor or publishing
 * step is involved. The word count is simply stated and does not follow from the short content.
 */
async function addArticle(memberId: number, title: string, words = 1500): Promise<number> {
  const stamp = new Date().toISOString();
  const row = await stage.forum.db
    .insertInto('articles')
    .values({ member_id: memberId, title, introduction: `${title}的简介`, content: '<p>正文</p>', word_count: words, created_at: stamp, updated_at: stamp, published_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A function, not a fixed locator, because `page` is assigned only in `beforeAll`, after these
 * lines have run.
 */
const top = () => page.locator('section[data-top="true"]');
const onTop = (testId: string) => top().getByTestId(testId);
const topRoute = () => top().getAttribute('data-route');
const toast = (text: string) => page.locator('.van-toast').getByText(text).waitFor();
// After the page's slide-in, so the picture shows it in place.
const shot = async (name: string) => {
  await new Promise((resolve) => setTimeout(resolve, 500));
  await screenshot(page, name);
};
/**
 * Waits until the top section reports the new route. `data-route` holds the path alone, so the
 * query is cut off first: `/pages/my/apply/apply?id=0` is compared as `/pages/my/apply/apply`.
 */
const open = async (route: string) => {
  await page.goto(`${stage.forum.url}/#${route}`);
  await expect.poll(topRoute, { timeout: 10000 }).toBe(route.split('?')[0]);
};

// The order matters: the tags must be stored before the reader signs in, because signing in
// already counts a day towards the sign-in tag, and the first case updates the row this creates.
beforeAll(async () => {
  await addTags();
  context = await phoneContext(stage.browser);
  reader = await signedInMember(stage.forum, context, { phone: '13900000141', name: '标签读者' });
  page = await context.newPage();
});

afterAll(async () => {
  // The context is still undefined if the setup failed before creating it, and the optional call
  // keeps that first error from being joined by a second one.
  await context?.close();
});

describe('tags', () => {
  it('reading a first article earns a tag: the popup, its detail, wearing it, the wall', async () => {
    const writer = await stage.forum.addMember({ phone: '13900000142', password: 'pass-1234', name: '作者' });
    const articleId = await addArticle(writer.id, '第一次读的文章');
    // Some progress on a tag of several levels, to see its strip.
    // (Signing in counted today already: the row is there.)
    await stage.forum.db
      .updateTable('member_tags')
      .set({ level: 1, progress: 5 })
      .where('member_id', '=', reader.id)
      .where('tag_id', '=', tagIds.get(TagCondition.SignInDays) ?? 0)
      .execute();

    await page.goto(stage.forum.url);
    // The article is opened only once the hub counts a connection for the reader, so whatever the
    // read sets off on the server finds the client connected.
    await expect.poll(() => stage.forum.live.connectionCount(reader.id), { timeout: 15000 }).toBeGreaterThan(0);
    await open(`/pages/home/articleInfo/articleInfo?id=${articleId}`);
    await onTop('award-popup').waitFor({ timeout: 10000 });
    expect(await onTop('award-popup').innerText()).toContain('恭喜您已获得初识文章标签');
    await shot('tags-award-popup');

    await onTop('award-view').click();
    await expect.poll(topRoute).toBe('/pages/my/biaoqianInfo/biaoqianInfo');
    await onTop('level-card').first().waitFor();
    expect(await onTop('level-grade').innerText()).toBe('已获得');
    // The value of the condition is itself the text shown to readers, so the constant serves as
    // the expected wording here and in the rule list below.
    expect(await onTop('level-condition').innerText()).toBe(TagCondition.FirstRead);
    await onTop('detail-wear').click();
    await toast('佩戴成功');
    await expect.poll(() => onTop('detail-wear').innerText()).toBe('取消佩戴');

    await open('/pages/my/biaoQian/biaoQian');
    // Two are earned: the sign-in tag, set to level 1 above, and the tag just won by reading. The
    // third is on the wall but not in the count.
    await expect.poll(() => onTop('tags-count').innerText()).toBe('2个');
    const tiles = onTop('tag-tile');
    await expect.poll(() => tiles.allInnerTexts()).toEqual(['登录达人\n可佩戴', '初识文章\n佩戴中', '阅读之星\n未获得']);
    await shot('tags-wall');

    await tiles.first().click();
    await expect.poll(topRoute).toBe('/pages/my/biaoqianInfo/biaoqianInfo');
    await expect.poll(() => onTop('level-stop').allInnerTexts()).toEqual(['1级\n3天', '2级\n7天', '3级\n30天', '4级\n90天', '满级\n365天']);
    // The reader's progress was set to 5 days, yet the first level needs 3, so its figure stops at
    // 3/3.
    expect(await onTop('level-figures').first().innerText()).toBe('3/3');
    await shot('tags-detail-levels');

    await open('/pages/my/wear/wear');
    await expect.poll(() => onTop('wear-tile').count()).toBe(2);
    // Both earned tags are offered, but only the one put on earlier in this case shows in the
    // preview.
    expect(await onTop('wear-preview-tag').count()).toBe(1);
    await shot('tags-wear');

    await open('/pages/my/tagRule/tagRule');
    await expect.poll(() => onTop('rule-line').allInnerTexts()).toContain(`初识文章:${TagCondition.FirstRead}`);
  });

  it('applies for featured status and reads the review after an operator decides', async () => {
    // Both belong to the reader; the article of the first case has another author, so exactly two
    // rows are expected in the list.
    const [passed, refused] = [await addArticle(reader.id, '想要加精的文章'), await addArticle(reader.id, '另一篇长文')];
    // Five topics taken part in, one of the conditions.
    const stamp = new Date().toISOString();
    for (let i = 0; i < 5; i++) {
      const topic = await stage.forum.db.insertInto('topics').values({ name: `话题${i}`, created_at: stamp }).returning('id').executeTakeFirstOrThrow();
      await stage.forum.db.insertInto('posts').values({ member_id: reader.id, topic_id: topic.id, content: '<p>帖</p>', created_at: stamp, updated_at: stamp }).execute();
    }

    await open('/pages/my/apply/apply?id=0');
    await expect.poll(() => onTop('apply-row').count(), { timeout: 10000 }).toBe(2);
    await onTop('apply-mark').first().click();
    // The overall mark follows the rows: off with one of two chosen, on as soon as the second
    // joins it.
    expect(await onTop('apply-all-mark').getAttribute('class')).not.toContain('--on');
    await onTop('apply-mark').nth(1).click();
    expect(await onTop('apply-all-mark').getAttribute('class')).toContain('--on');
    await shot('featured-apply');
    await onTop('apply-submit').click();
    await toast('申请成功');

    // Runs the command in this process and drops its printed output; the returned number is its
    // exit code, 0 for success. The reviews come after the application, which gives them something
    // to decide.
    const admin = async (argv: string[]) => runAdmin(argv, { db: stage.forum.db, out: () => undefined });
    expect(await admin(['review-article', '--id', String(passed), '--pass'])).toBe(0);
    expect(await admin(['review-article', '--id', String(refused), '--refuse', '--reason', '内容需要更充实'])).toBe(0);

    await open(`/pages/my/applyInfo/applyInfo?id=${passed}`);
    await expect.poll(() => onTop('review-result').innerText()).toContain('已通过');
    expect(await onTop('review-applied').innerText()).toContain('已提交申请');
    expect(await onTop('review-title').innerText()).toBe('想要加精的文章');
    await shot('featured-review-passed');

    await open(`/pages/my/applyInfo/applyInfo?id=${refused}`);
    await expect.poll(() => onTop('review-result').innerText()).toContain('已驳回');
    expect(await onTop('review-reason').innerText()).toBe('原因：内容需要更充实');
    await shot('featured-review-refused');
  });
});
