/*
 * Drives the article editor in phone contexts and compares what was typed with the stored article
 * rows and with what the page shows. Each test has a context and a member of its own, mostly
 * through `writer`, so `articlesOf` returns only rows that test caused. The seeded forum, the two
 * categories read in `beforeAll` and the phone counter are shared. Most tests fill the form, use a
 * button in the navigation bar, wait for a toast or a route change and then read the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser.js';
import { forumAndBrowser } from '../support/stage.js';
import { signedInMember } from '../support/member.js';
import { gradientPng } from '../support/picture.js';
import { expectAccessible } from '../support/axe.js';

const MODERATED = '您的内容包含违禁内容，请更换后再提交';
const EDITOR_ROUTE = '#/pages/home/articleAdd/articleAdd';

const stage = forumAndBrowser({ seedDemo: true });
let ability: { id: number; name: string };
let direction: { id: number; name: string };
/**
 * Raised before each use, so every member gets a fresh number. The first one ends in 101, and
 * `phones % 100` makes the name end in 1.
 */
let phones = 13900000100;

beforeAll(async () => {
  // Takes the first category of a kind that is not deleted. The second ordering by id settles ties
  // in `sort`, so the choice is stable; if the seed has none, the throw stops the suite here.
  const first = async (kind: number) =>
    stage.forum.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('kind', '=', kind)
      .where('is_deleted', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
  ability = await first(1);
  direction = await first(2);
});

/**
 * Opens the editor for a newly signed-in member and returns once the form is ready to use. The
 * caller owns the context and has to close it.
 */
async function writer(options: { ios?: boolean } = {}) {
  const context = await phoneContext(stage.browser);
  phones += 1;
  const me = await signedInMember(stage.forum, context, { phone: String(phones), name: `写作者${phones % 100}` });
  const page = await context.newPage();
  // The platform switch stands before the hash, so it belongs to the document's query and not to
  // the app's route.
  await page.goto(`${stage.forum.url}/${options.ios ? '?platform=ios' : ''}${EDITOR_ROUTE}`);
  await page.getByTestId('rich-editor').waitFor();
  // Both the accessibility check and the callers need the settled form, so the transitional
  // element must have left the DOM.
  await page.locator('.article-add__transit').waitFor({ state: 'detached' });
  await expectAccessible(page, 'the editor');
  return { context, page, me };
}

async function upload(page: Page, trigger: string, picture: Buffer): Promise<void> {
  // The wait is registered before the click and awaited after it. Clicking first could miss the
  // event; awaiting at once would hang, as nothing would have opened the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(trigger).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
}

/**
 * Chooses one category: the row opens its sheet, the name is tapped, and the choice counts only
 * after the confirm button.
 */
async function pick(page: Page, row: string, sheet: string, name: string): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId(sheet).getByText(name, { exact: true }).click();
  await page.getByTestId(sheet).getByTestId('category-confirm').click();
  // The next tap is meant for the form, so the sheet has to be out of the way first.
  await page.getByTestId(sheet).waitFor({ state: 'hidden' });
}

/**
 * Fills everything but the body, which callers type themselves. It reads `ability` and
 * `direction`, so it works only after `beforeAll`.
 */
async function fillRequired(page: Page, title: string): Promise<void> {
  await pick(page, 'pick-technology', 'sheet-technology', ability.name);
  await pick(page, 'pick-work', 'sheet-work', direction.name);
  await page.getByTestId('title-input').fill(title);
  await page.getByTestId('intro-input').fill('一段简短的介绍，说说这篇文章讲什么。');
}

/**
 * Returns drafts as well as published articles, oldest first. Callers that care about the
 * difference look at `is_draft`.
 */
const articlesOf = (memberId: number) =>
  stage.forum.db.selectFrom('articles').selectAll().where('member_id', '=', memberId).orderBy('id').execute();

const toastShows = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

describe('the article editor', () => {
  it('publishes an article with a cover, both categories and a picture in the body, which the home feed then lists', async () => {
    const { context, page, me } = await writer();
    // The counter in the title tells this article apart from the seeded ones when it is looked up
    // in the feed by text.
    const title = `在路上写作的一年 ${phones}`;

    await upload(page, 'cover-add', gradientPng(360, 240, [32, 120, 110], [230, 200, 120]));
    await page.getByTestId('cover-img').waitFor();
    await fillRequired(page, title);
    const editor = page.getByTestId('rich-editor');
    // Keyboard input goes to whatever has focus, so the click has to come before the first
    // `insertText`.
    await editor.click();
    await page.keyboard.insertText('第一段：出发的那天下着小雨。');
    await page.keyboard.press('Enter');
    await upload(page, 'insert-picture', gradientPng(480, 300, [40, 90, 200], [250, 170, 80]));
    // Typing on before the picture has arrived could put the second paragraph ahead of it.
    await editor.locator('img').waitFor();
    await page.keyboard.insertText('第二段：照片里是路过的小镇。');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'editor-before-publish');

    await page.locator('[data-top="true"]').getByTestId('nav-button-0').click();
    await toastShows(page, '发布成功');

    const [stored] = await articlesOf(me.id);
    expect(stored).toMatchObject({ title, is_draft: 0, category_id1: ability.id, category_id2: direction.id });
    expect(stored!.cover_file_id).toBeGreaterThan(0);
    // Expects the picture to be referenced by an address under `/files/`, which an inline `data:`
    // or `blob:` source would not match.
    expect(stored!.content).toMatch(/<img[^>]+src="[^"]+\/files\//);
    // The plain text carries no markup. Each typed paragraph has 14 characters with its
    // punctuation, so the count checked next is 28; the paragraph break and the picture add
    // nothing.
    expect(stored!.content_text).toContain('第二段：照片里是路过的小镇。');
    // 字数 counts every character but white space.
    expect(stored!.word_count).toBe('第一段：出发的那天下着小雨。第二段：照片里是路过的小镇。'.length);

    // The editor goes back to the home tab a second after its toast.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/home/home');
    await page.reload();
    const cell = page.getByText(title).first();
    // Scrolls until the article is in view, at most 20 times by 700 pixels, with a pause for
    // further rows to load. `isVisible` answers at once without waiting, hence the loop. The
    // pointer is placed over the list so the wheel scrolls it. If the article never shows, the
    // click below times out and fails the test.
    for (let i = 0; i < 20 && !(await cell.isVisible()); i += 1) {
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(400);
    }
    await cell.click();
    await expect.poll(() => page.url()).toContain(`articleInfo?id=${stored!.id}`);
    await page.locator('[data-top="true"] .rich-text img').first().waitFor();
    await page.waitForTimeout(400); // the page's slide-in
    await screenshot(page, 'editor-published-article');
    await context.close();
  });

  it('opens an article for editing and keeps its voice note and the links left when publishing it again', async () => {
    const { context, page, me } = await writer();
    await fillRequired(page, '先发一篇再改');
    await page.getByTestId('rich-editor').click();
    await page.keyboard.insertText('原来的正文。');
    await page.locator('[data-top="true"]').getByTestId('nav-button-0').click();
    await toastShows(page, '发布成功');
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/home/home');
    const [first] = await articlesOf(me.id);
    // A voice note is one of the member's own uploads, as every media address of an article.
    await stage.forum.db
      .insertInto('files')
      .values({ member_id: me.id, kind: 3, path: 'demo/voice.mp3', mime: 'audio/mpeg', created_at: new Date().toISOString() })
      .execute();
    // Puts a voice note and three links on the stored row, so the edit starts from values never
    // entered in this page. `links` is a JSON string in its column, and `voice` is the path of the
    // file row with `/files/` in front.
    await stage.forum.db
      .updateTable('articles')
      .set({ voice: '/files/demo/voice.mp3', voice_time: 37, links: JSON.stringify(['https://a.example', 'https://b.example', 'https://c.example']) })
      .where('id', '=', first!.id)
      .execute();

    // Here the id follows the hash, so it reaches the editor's route, unlike the platform switch
    // in `writer`.
    await page.goto(`${stage.forum.url}/${EDITOR_ROUTE}?id=${first!.id}`);
    await page.locator('.article-add__transit').waitFor({ state: 'detached' });
    // The form is filled some time after the page opens. Once title and body have arrived, the
    // checks after them can read the page without polling.
    await expect.poll(() => page.getByTestId('title-input').inputValue()).toBe('先发一篇再改');
    await expect.poll(() => page.getByTestId('rich-editor').innerText()).toBe('原来的正文。');
    expect(await page.getByTestId('pick-technology').innerText()).toContain(ability.name);
    expect(await page.getByTestId('voice-item').innerText()).toContain('37s');
    expect(await page.getByTestId('link-item').count()).toBe(3);
    // Counting starts at zero, so this removes the middle link and leaves the first and third.
    await page.getByTestId('link-item').nth(1).getByRole('button').click();
    await page.getByTestId('rich-editor').click();
    // The click may put the caret anywhere in the line; without End the added sentence could land
    // inside the old text.
    await page.keyboard.press('End');
    await page.keyboard.insertText('又补了一句。');
    await page.locator('[data-top="true"]').getByTestId('nav-button-0').click();
    await toastShows(page, '发布成功');
    // Compares the member's whole list: a single row with the first id proves that the article was
    // updated and not published a second time. The replace strips the origin from `voice`, so the
    // path matches whether it is stored as an absolute address or not.
    await expect
      .poll(async () => (await articlesOf(me.id)).map((a) => [a.id, a.content_text, a.voice.replace(/^https?:\/\/[^/]+/, ''), a.voice_time, JSON.parse(a.links)]))
      .toEqual([[first!.id, '原来的正文。又补了一句。', '/files/demo/voice.mp3', 37, ['https://a.example', 'https://c.example']]]);
    await context.close();
  });

  it('on Android, back with a title typed offers the draft, and saving it files a draft', async () => {
    const { context, page, me } = await writer();
    await page.getByTestId('title-input').fill('还没想好的标题');
    await page.locator('[data-top="true"]').getByTestId('nav-back').click();
    await page.getByText('是否保存为草稿').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'editor-leave-dialog');
    // This button carries `data-test`, an attribute `getByTestId` does not look at by default, so
    // it is found by CSS.
    await page.locator('[data-test="del-confirm"]').click();
    await toastShows(page, '保存成功');
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/home/home');
    const rows = await articlesOf(me.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ title: '还没想好的标题', is_draft: 1 });
    await context.close();
  });

  it('on Android, back with nothing written leaves at once', async () => {
    const { context, page, me } = await writer();
    // A chosen category alone does not count as something written, so leaving must neither ask nor
    // store a draft.
    await pick(page, 'pick-technology', 'sheet-technology', ability.name);
    await page.locator('[data-top="true"]').getByTestId('nav-back').click();
    await expect.poll(() => page.url()).toContain('pages/home/home');
    expect(await page.getByText('是否保存为草稿').isVisible()).toBe(false);
    expect(await articlesOf(me.id)).toHaveLength(0);
    await context.close();
  });

  it('on iOS, leaving with a title typed saves a draft without asking', async () => {
    const { context, page, me } = await writer({ ios: true });
    await page.getByTestId('title-input').fill('路上随手记下的题目');
    await page.locator('[data-top="true"]').getByTestId('nav-back').click();
    await expect.poll(() => page.url()).toContain('pages/home/home');
    expect(await page.getByText('是否保存为草稿').count()).toBe(0);
    // Polled because the app may reach the home tab before the draft is stored.
    await expect.poll(async () => (await articlesOf(me.id)).map((a) => [a.title, a.is_draft])).toEqual([['路上随手记下的题目', 1]]);
    await context.close();
  });

  it('a forbidden word comes back corrected into the form and nothing is published', async () => {
    const { context, page, me } = await writer();
    await fillRequired(page, '关于赌博的一点思考');
    await page.getByTestId('rich-editor').click();
    await page.keyboard.insertText('正文里也提到了赌博这个词。');
    await page.locator('[data-top="true"]').getByTestId('nav-button-0').click();
    await toastShows(page, MODERATED);
    // Each character of the forbidden word becomes one asterisk, so the two characters turn into
    // `**` and the rest of the title stays as typed.
    await expect.poll(() => page.getByTestId('title-input').inputValue()).toBe('关于**的一点思考');
    await expect.poll(() => page.getByTestId('rich-editor').innerText()).toBe('正文里也提到了**这个词。');
    // Looks only at published rows, so a draft would not fail this check.
    expect((await articlesOf(me.id)).filter((a) => a.is_draft === 0)).toHaveLength(0);
    await context.close();
  });

  it('takes Chinese typed through an input method exactly, also in the middle of a line', async () => {
    const { context, page } = await writer();
    const editor = page.getByTestId('rich-editor');
    await editor.click();
    // Playwright's keyboard cannot produce an input-method composition, so the steps go through
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // Each step replaces the whole text being composed and keeps the caret at its end; the final
    // insert commits `result` in its place.
    async function compose(steps: string[], result: string): Promise<void> {
      for (const text of steps) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
      await cdp.send('Input.insertText', { text: result });
    }
    await compose(['n', 'ni', 'ni h', 'ni hao', '你好'], '你好');
    await compose(['s', 'shi', 'shi j', 'shi jie'], '世界');
    await page.keyboard.press('End');
    // Two steps left from the end of 你好世界 put the caret after 你好, so the next word lands in the
    // middle of the line and gives 你好中文世界.
    for (let i = 0; i < 2; i += 1) await page.keyboard.press('ArrowLeft');
    await compose(['z', 'zh', 'zhong', 'zhong w', 'zhong wen', '中文'], '中文');
    await page.keyboard.press('End');
    await compose(['，'], '，');
    await compose(['x', 'xie', 'xie z', 'xie zuo'], '写作');
    expect(await editor.innerText()).toBe('你好中文世界，写作');
    // What the page holds (and would send) is the same text.
    await expect.poll(() => page.locator('.article-add__words').innerText()).toBe('9 字');
    await context.close();
  });

  it('stays pleasant with a long article: the line being written is never hidden behind the bottom bar', async () => {
    const { context, page } = await writer();
    await page.getByTestId('title-input').fill('一篇三千字的长文');
    await page.getByTestId('rich-editor').click();
    const paragraph = '清晨的菜市场总是最热闹的地方，摊主们一边整理着刚到的蔬菜，一边和熟客聊着家常。'.repeat(3);
    for (let i = 0; i < 25; i += 1) {
      await page.keyboard.insertText(`${i + 1}. ${paragraph}`);
      await page.keyboard.press('Enter');
    }
    await page.keyboard.insertText('最后一行，光标应当就在这里。');
    const words = Number((await page.locator('.article-add__words').innerText()).replace(/\D/g, ''));
    expect(words).toBeGreaterThan(3000);
    // Measured inside the page, so the caret, the bar and the window height are all in viewport
    // pixels.
    const caret = await page.evaluate(() => {
      const range = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
      const bar = document.querySelector('.article-add__toolbar')!.getBoundingClientRect();
      return { caretBottom: range.bottom, barTop: bar.top, barBottom: bar.bottom, height: window.innerHeight };
    });
    expect(caret.caretBottom).toBeLessThanOrEqual(caret.barTop);
    // A bar pushed below the screen would let the check before this one pass, so the bar itself
    // must be in view. One pixel is allowed for fractional layout.
    expect(caret.barBottom).toBeLessThanOrEqual(caret.height + 1);
    await screenshot(page, 'editor-long-article');
    await context.close();
  });
  it.each(['light', 'dark'] as const)('draws its frame before the rich-text editor arrives, then the editor in its place (%s)', async (scheme) => {
    // Does not use `writer`, which would wait for the rich editor, while this test has to hold
    // that editor back before the first navigation.
    const context = await phoneContext(stage.browser, { colorScheme: scheme });
    phones += 1;
    await signedInMember(stage.forum, context, { phone: String(phones), name: `写作者${phones % 100}` });
    const page = await context.newPage();
    // The editor's library is held back until the frame has been looked at.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Registered before `goto`, or the script could load unheld. The pattern accepts any hash in
    // the file name, and the request hangs until `released` resolves while all others go through.
    await page.route(/\/assets\/RichEditor-[^/]+\.js$/, async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    await page.goto(`${stage.forum.url}/${EDITOR_ROUTE}`);
    const top = page.locator('[data-top="true"]');
    await top.getByTestId('title-input').waitFor();
    await top.getByTestId('insert-picture').waitFor();
    await top.getByTestId('rich-editor-wait').getByText('请输入正文').waitFor();
    // Proves that the pattern caught the real request. Otherwise the placeholder might have been
    // seen only because loading was slow.
    expect(asked).toBe(true);
    expect(await page.getByTestId('rich-editor').count()).toBe(0);
    // The frame takes input at once.
    await top.getByTestId('title-input').fill('先写标题');
    await screenshot(page, `editor-frame-${scheme}`);

    release();
    await top.getByTestId('rich-editor').waitFor();
    expect(await page.getByTestId('rich-editor-wait').count()).toBe(0);
    // The editor replaces its placeholder only, so the title typed in the meantime has to survive.
    expect(await top.getByTestId('title-input').inputValue()).toBe('先写标题');
    await page.locator('.article-add__transit').waitFor({ state: 'detached' });
    await expectAccessible(page, `the editor (${scheme})`);
    await screenshot(page, `editor-${scheme}`);
    await context.close();
  });
});
