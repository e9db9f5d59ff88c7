/*
 * Follows one large photo from its upload to the picture a phone receives in the article feed, to
 * show that the feed sends a small version and not the original. The setup makes the photo,
 * uploads it over HTTP and sets it as a cover; the test then records each picture response while
 * the feed loads and checks address, type and size.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Response } from 'playwright-core';
import { expectAccessible } from '../support/axe.js';
import { phoneContext, screenshot } from '../support/browser.js';
import { signedInMember, type SignedInMember } from '../support/member.js';
import { forumAndBrowser } from '../support/stage.js';

const stage = forumAndBrowser({ seedDemo: true });
let context: BrowserContext;
let author: SignedInMember;
let articleId: number;

/** A phone photo: 4032 x 3024 of noise, so it weighs what a photo weighs (a few MB). */
async function phonePhoto(): Promise<Buffer> {
  // Raw pixels take 4032 × 3024 × 3 = 36,578,304 bytes. Random noise hardly compresses, so the
  // JPEG stays large, where a plain colour would shrink to almost nothing.
  const width = 4032;
  const height = 3024;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

// Making, encoding and uploading the photo takes time, hence the limit of 60 seconds for this
// hook.
beforeAll(async () => {
  context = await phoneContext(stage.browser);
  author = await signedInMember(stage.forum, context, { phone: '13700001601', name: '摄影的作者', vipDays: 30 });
  const photo = await phonePhoto();
  // Guards the test's own premise: with a small source, a small picture in the feed would prove
  // nothing.
  expect(photo.length).toBeGreaterThan(2_000_000);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  // No content type is set, because `fetch` has to add the multipart boundary itself.
  const reply = await fetch(`${stage.forum.url}/api/Common/UploadPicture`, { method: 'POST', headers: { Authorization: `Bearer ${author.token}` }, body: form });
  const uploaded = ((await reply.json()) as { data: { pictureId: number } }).data;
  // The photo becomes the cover of the article the recommended feed shows first.
  const first = await stage.forum.db
    .selectFrom('articles')
    .select('id')
    .where('is_draft', '=', 0)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .execute();
  // Every published article gets this cover, so the photo is in the feed whichever of them are
  // shown. The lowest id is the one the test looks for.
  await stage.forum.db.updateTable('articles').set({ cover_file_id: uploaded.pictureId }).where('id', 'in', first.map((r) => r.id)).execute();
  articleId = first[0]!.id;
}, 60000);
afterAll(async () => {
  await context?.close();
});

describe('pictures sized for phones', () => {
  it('a large upload used as a cover reaches a feed cell as a thumbnail of a few tens of KB', async () => {
    const page = await context.newPage();
    const pictures: { url: string; bytes: number; type: string }[] = [];
    const seen: Promise<void>[] = [];
    page.on('response', (response: Response) => {
      if (!new URL(response.url()).pathname.startsWith('/files/')) return;
      // The size is known only after the body has arrived, so each handler's promise is collected
      // and awaited before the list is read.
      seen.push(
        (async () => {
          const sizes = await response.request().sizes();
          pictures.push({ url: response.url(), bytes: sizes.responseBodySize, type: response.headers()['content-type'] ?? '' });
        })(),
      );
    });
    await page.goto(stage.forum.url);
    // Limited to one feed list, as the same article could have a cell in another list.
    const cell = page.locator(`[data-testid="feed-list-1"] [data-testid="article-cell"][data-id="${articleId}"]`);
    await cell.waitFor();
    // `complete` is also true for a picture that failed, but its natural width is then 0, so only
    // a decoded picture passes.
    await expect.poll(() => cell.locator('.article-cell__cover img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await Promise.all(seen);

    // The address still ends in `.jpg` although the content delivered is WebP, so the filter goes
    // by name and the type is checked from the header.
    const covers = pictures.filter((p) => /\/files\/.*\.jpg$/.test(p.url));
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) {
      expect(cover.url).toContain('/files/thumb/');
      expect(cover.type).toBe('image/webp');
      // The lower bound rules out an empty or blank picture. The upper one is at most a twentieth
      // of the upload, which was over 2,000,000 bytes.
      expect(cover.bytes).toBeGreaterThan(5_000);
      expect(cover.bytes).toBeLessThan(100_000);
    }
    await screenshot(page, 'feed-thumbnail-cover');

    await cell.click();
    await page.locator('section[data-top="true"] [data-testid="comments"]').waitFor();
    await expectAccessible(page, 'an article');
    await page.close();
  });
});
