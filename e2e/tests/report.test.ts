/*
 * Files reports through the client against an article and against a comment, then compares the
 * stored rows with what was entered. Both tests aim at the same demo article, picked once before
 * they run and not changed by them. Each signs in a member of its own, so looking up reports by
 * member yields only the rows that test made. The report page takes its target from the page it
 * was opened from, so the tests go through the article or the thread first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { signedInMember } from '../support/member.js';
import { gradientPng } from '../support/picture.js';
import { expectAccessible } from '../support/axe.js';

/**
 * The demo data supplies the article and the comments that get reported; without it the lookups
 * below would throw.
 */
const stage = forumAndBrowser({ seedDemo: true });
let article: { id: number; title: string; member_id: number };

beforeAll(async () => {
  // Ordering by id makes the choice repeatable: the lowest id that is neither a draft nor deleted.
  // If none qualifies, the hook throws and the tests don't run.
  article = await stage.forum.db
    .selectFrom('articles')
    .select(['id', 'title', 'member_id'])
    .where('is_draft', '=', 0)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
});

async function attach(page: Page, picture: Buffer): Promise<void> {
  // Listening has to start before the tap, or the chooser could open unnoticed and the wait would
  // time out. The promise is therefore kept here and awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-top="true"]').getByTestId('picture-add').click();
  // The picture is handed over as bytes in memory, so no file has to exist on disk.
  await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: picture });
}

const reportsBy = (memberId: number) =>
  stage.forum.db.selectFrom('reports').select(['kind', 'data_id', 'data_member_id', 'remark', 'picture_ids']).where('member_id', '=', memberId).execute();

describe('the report page', () => {
  it('reports an article with a reason and two pictures, once', async () => {
    const context = await phoneContext(stage.browser);
    const me = await signedInMember(stage.forum, context, { phone: '13600002001', name: '较真的读者' });
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/home/articleInfo/articleInfo?id=${article.id}`);
    await page.locator('[data-top="true"] [data-testid="article-title"]').waitFor();
    await page.locator('[data-top="true"]').getByTestId('nav-button-0').click();
    await page.getByText('举报', { exact: true }).click();
    // The :visible filter picks the confirm button being shown, should hidden dialogs hold one
    // with the same attribute.
    await page.locator('[data-test="del-confirm"]:visible').click();
    // The type in the address matches the kind stored with the report: 1 here for an article, 3 in
    // the next test for a comment.
    await expect.poll(() => page.url()).toContain('report/report?type=1');
    await page.locator('section[data-top="true"] [data-testid="report-submit"]').waitFor();
    await expectAccessible(page, 'the report page');

    const report = page.locator('[data-top="true"]');
    await expect.poll(() => report.getByTestId('report-item').innerText()).toContain(article.title);

    // An empty reason is refused before anything is sent.
    await report.getByTestId('report-submit').click();
    await page.locator('.van-toast').getByText('请输入举报理由').waitFor();

    await report.getByTestId('report-remark').fill('文章里的数据来源不明，疑似抄袭。');
    await attach(page, gradientPng(300, 500, [200, 60, 60], [250, 220, 200]));
    await expect.poll(() => report.getByTestId('picture-thumb').count()).toBe(1);
    await attach(page, gradientPng(300, 500, [60, 60, 200], [200, 230, 250]));
    await expect.poll(() => report.getByTestId('picture-thumb').count()).toBe(2);
    // Two pictures are the limit, and the page shows it by taking the add tile away.
    expect(await report.getByTestId('picture-add').count()).toBe(0);
    // The toast from the refused empty reason would otherwise still be in the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'report-article');

    // Removing one shows the add tile again; adding it back restores two.
    await report.getByTestId('picture-remove').first().click();
    await report.getByTestId('picture-add').waitFor();
    await attach(page, gradientPng(300, 500, [40, 140, 90], [220, 240, 180]));
    await expect.poll(() => report.getByTestId('picture-thumb').count()).toBe(2);

    await report.getByTestId('report-submit').click();
    // Force skips Playwright's checks that the button is enabled and uncovered, so the second tap
    // is sent even while the first is being handled. The row count below shows that it adds no
    // second report.
    await report.getByTestId('report-submit').click({ force: true });
    await page.locator('.van-toast').getByText('举报成功').waitFor();
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('articleInfo/articleInfo');

    const rows = await reportsBy(me.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: 1, data_id: article.id, data_member_id: article.member_id, remark: '文章里的数据来源不明，疑似抄袭。' });
    // The ids are stored as one comma-separated text, so "12,13" becomes [12, 13]. Three pictures
    // were attached in all, and a length of 2 shows that the removed one is not part of the
    // report.
    const ids = rows[0]!.picture_ids.split(',').map(Number);
    expect(ids).toHaveLength(2);
    const files = await stage.forum.db.selectFrom('files').select(['id', 'member_id']).where('id', 'in', ids).execute();
    // The query returns one row per matching file, so two equal entries prove that both ids exist,
    // that they differ, and that the reporter owns both files.
    expect(files.map((f) => f.member_id)).toEqual([me.id, me.id]);
    await context.close();
  });

  it('reports a comment from its thread, naming the comment and its author', async () => {
    const context = await phoneContext(stage.browser);
    const me = await signedInMember(stage.forum, context, { phone: '13600002002', name: '看评论的人' });
    // Takes the oldest top-level comment on the article written by somebody else. The id settles
    // ties between comments with the same creation time, so the choice stays the same from run to
    // run.
    const head = await stage.forum.db
      .selectFrom('comments')
      .select(['id', 'member_id'])
      .where('data_kind', '=', 1)
      .where('data_id', '=', article.id)
      .where('level', '=', 1)
      .where('is_deleted', '=', 0)
      .where('member_id', '!=', me.id)
      .orderBy('created_at')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const page = await context.newPage();
    await page.goto(`${stage.forum.url}/#/pages/home/articleInfo/articleInfo?id=${article.id}`);
    await page.locator(`[data-top="true"] [data-testid="comment-${head.id}"]`).getByTestId('comment-text').click();
    await expect.poll(() => page.url()).toContain('allComment/allComment');
    // A locator is resolved anew at each use, so this selector means whichever page is on top at
    // that moment. The thread must be on top before it is used, hence the poll on the address
    // above.
    const thread = page.locator('[data-top="true"]');
    await thread.getByTestId('top-menu').click();
    await page.getByTestId('thread-menu').getByText('举报', { exact: true }).click();
    await page.getByText('确定要举报吗？').waitFor();
    await page.locator('[data-test="del-confirm"]:visible').click();
    await expect.poll(() => page.url()).toContain('report/report?type=3');

    const report = page.locator('[data-top="true"]');
    await report.getByTestId('report-remark').fill('评论里有人身攻击。');
    await page.waitForTimeout(400); // the page's slide-in
    await screenshot(page, 'report-comment');
    await report.getByTestId('report-submit').click();
    await page.locator('.van-toast').getByText('举报成功').waitFor();
    // The whole array is compared, so an extra report would fail as surely as a wrong field. The
    // stored member is the comment's author, who need not be the article's.
    await expect.poll(async () => reportsBy(me.id)).toEqual([
      { kind: 3, data_id: head.id, data_member_id: head.member_id, remark: '评论里有人身攻击。', picture_ids: '' },
    ]);
    await context.close();
  });
});
