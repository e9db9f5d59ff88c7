/*
 * Drives the article editor in a real browser against a seeded forum, printing its text and HTML
 * after each stage and taking screenshots. It composes Chinese text as an input method would,
 * types Latin letters, then inserts a picture in the middle of the text. Nothing is asserted: the
 * output is meant to be read, and only a timeout or an error stops the run.
 */
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js';
import { startForum } from '../support/server.js';
import { seedSession } from '../support/session.js';
import { gradientPng } from '../support/picture.js';

const forum = await startForum({ seedDemo: true });
const browser = await launchBrowser();
try {
  const m = await forum.addMember({ phone: '13900000009', password: 'pass-1234', name: '写作者' });
  await forum.db.updateTable('members').set({ birthday: '1995-03-02' }).where('id', '=', m.id).execute();
  const token = await forum.token('13900000009', 'pass-1234');
  const user = ((await (await fetch(`${forum.url}/api/User/GetUserInfo`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: unknown }).data;
  console.log('user', JSON.stringify(user).slice(0, 200));
  const context = await phoneContext(browser);
  // Seeded on the context before the page exists, so the app finds the session on its first load.
  await seedSession(context, { token, phone: '13900000009', user });
  const page = await context.newPage();
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  // Answers the category request with fixed data, so the lists do not depend on the seed: Type 1
  // gets two entries, any other value one.
  await page.route('**/api/Index/GetCategory**', (r) => {
    const t = new URL(r.request().url()).searchParams.get('Type');
    return r.fulfill({ json: { code: 0, msg: '', data: t === '1' ? [{ Id: 1, Name: '沟通表达' }, { Id: 2, Name: '数据分析' }] : [{ Id: 11, Name: '产品经理' }] } });
  });
  await page.goto(`${forum.url}/#/pages/home/articleAdd/articleAdd`);
  const editor = page.getByTestId('rich-editor');
  await page.waitForTimeout(3000);
  await screenshot(page, 'scratch-editor-pre');
  console.log('url', page.url(), await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') + ':' + e.getAttribute('data-top'))));
  await editor.waitFor({ timeout: 10000 });
  await page.waitForTimeout(1500);
  await screenshot(page, 'scratch-editor-0');
  console.log('count', await editor.count(), await page.locator('.qv-page').count(), await page.evaluate(() => document.querySelector('[data-testid=rich-editor]')?.isConnected));
  await editor.click({ timeout: 5000 });
  const cdp = await context.newCDPSession(page);
  // Each step replaces the whole composition, so the text goes from n to ni hao instead of piling
  // up. Both phrases reuse the same keystrokes, as only the committed text differs.
  for (const phrase of ['你好', '世界']) {
    let acc = '';
    for (const ch of ['n', 'ni', 'ni h', 'ni ha', 'ni hao']) {
      acc = ch;
      await cdp.send('Input.imeSetComposition', { text: acc, selectionStart: acc.length, selectionEnd: acc.length });
    }
    // Commits the phrase in place of the pending composition.
    await cdp.send('Input.insertText', { text: phrase });
  }
  await page.keyboard.type('abc');
  console.log('text:', JSON.stringify(await editor.innerText()));
  console.log('html:', await editor.innerHTML());
  // put caret between 你好 and 世界
  await editor.click();
  await page.keyboard.press('End');
  // The line holds seven characters, 你好世界abc, so five steps back from the end leave the caret
  // after the second.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
  // Waiting starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('insert-picture').click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: gradientPng(320, 200, [40, 120, 200], [240, 180, 90]) });
  await page.waitForTimeout(1500);
  console.log('html2:', await editor.innerHTML());
  // Typed without another click, to show where the caret lands after the picture goes in.
  await page.keyboard.type('XY');
  console.log('html3:', await editor.innerHTML());
  await screenshot(page, 'scratch-editor');
} finally {
  // Runs after a failure too, closing the browser before the server its page talks to.
  await browser.close();
  await forum.stop();
}
