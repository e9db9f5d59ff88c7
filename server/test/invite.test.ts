/*
 * Checks the public invitation page: what it shows for a share code, which download it offers to
 * which browser, and how its registration form is wired to the server. Requests go through
 * `inject`, and the assertions look for exact pieces of the HTML, so a change in the template's
 * markup can fail them even when the page looks the same. Each suite starts its own server, and
 * the tests inside a suite share its database and settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';
import { saveSetting } from '../src/settings/queries.js';

/**
 * Resolved from this module's own location, so the test does not depend on the directory it is
 * started from.
 */
const LOGO = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/logo.png'));
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID_WECHAT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.40';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

describe('invitation page and logo', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer();
  });
  afterAll(async () => {
    await h?.close();
  });

  // `query` carries its own question mark, or is empty for a bare address. Without a user agent
  // the request counts as a desktop browser.
  const page = (query: string, userAgent = DESKTOP) =>
    h.app.inject({ method: 'GET', url: `/H5/register.html${query}`, headers: { 'user-agent': userAgent } });

  it('names the inviter with their picture and code, escaping what they typed', async () => {
    const inviter = await h.addMember({ name: '<script>alert(1)</script>"小林"&' });
    // The file row comes first because the member's `head_image_id` needs its id.
    const picture = await h.db.insertInto('files').values({ kind: 1, path: 'uploads/2026/12/head.png', member_id: inviter.id, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    await h.db.updateTable('members').set({ head_image_id: picture.id }).where('id', '=', inviter.id).execute();

    const reply = await page(`?id=${inviter.share_code}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    const html = reply.body;
    // The name holds a tag, double quotes and an ampersand, so each of these must come out as an
    // entity.
    expect(html).toContain('<strong>&lt;script&gt;alert(1)&lt;/script&gt;&quot;小林&quot;&amp;</strong> 邀请你加入论坛');
    // A bare `<script>` could come only from the name: the page's own script tag carries a `src`
    // attribute and does not match this text.
    expect(html).not.toContain('<script>');
    expect(html).toContain(`<strong>${inviter.share_code}</strong>`);
    expect(html).toContain('src="http://forum.test/files/uploads/2026/12/head.png"');
    expect(html).toContain('name="viewport"');
  });

  it('offers the download for the visitor’s phone, and says how to leave a chat app', async () => {
    const { share_code: code } = await h.addMember({ name: '阿明' });
    const ios = (await page(`?id=${code}`, IPHONE)).body;
    expect(ios).toContain('href="https://quorvin.example.com/download/ios"');
    expect(ios).not.toContain('.apk');
    expect(ios).not.toContain('在浏览器打开');

    // This user agent is both Android and an in-app browser (MicroMessenger), so the page must
    // offer the apk and also the hint to open it in a real browser.
    const android = (await page(`?id=${code}`, ANDROID_WECHAT)).body;
    expect(android).toContain('href="https://quorvin.example.com/download/quorvin-1.5.0.apk"');
    expect(android).not.toContain('/download/ios');
    expect(android).toContain('在浏览器打开');

    // A desktop visitor may own either phone, so both downloads are expected.
    const desktop = (await page(`?id=${code}`)).body;
    expect(desktop).toContain('/download/ios');
    expect(desktop).toContain('.apk');

    // Only web addresses from the settings become links.
    await saveSetting(h.db, 'AppUrl', 'javascript:alert(1)');
    // The setting lives in the database that the whole suite shares. It is put back even when the
    // expectation fails, so one failure does not spread to other tests.
    try {
      expect((await page(`?id=${code}`, IPHONE)).body).not.toContain('javascript:');
    } finally {
      await saveSetting(h.db, 'AppUrl', 'https://quorvin.example.com/download/ios');
    }
  });

  // An unknown code, no query at all, an encoded `<b>` tag and a repeated `id`, which query
  // parsers commonly turn into an array. None of them may cause an error, show a code box or be
  // echoed into the form.
  it.each(['?id=NOSUCHCODE', '', '?id=%3Cb%3E', '?id=a&id=b'])('shows a general invitation for %s', async (query) => {
    const reply = await page(query);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<h1>邀请你加入论坛</h1>');
    expect(reply.body).not.toContain('<div class="code">');
    expect(reply.body).toContain('<input id="share" name="share" maxlength="32" value=""');
    expect(reply.body).not.toContain('<b>');
  });

  it('serves the app logo', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/logo.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    // `rawPayload` keeps the bytes; `body` would decode the image as text and change it.
    expect(reply.rawPayload).toEqual(LOGO);
  });
});

describe('registering on the invitation page', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('fills in the inviter’s code, points the form at this server and serves its script under the page’s policy', async () => {
    const inviter = await h.addMember({ name: '阿明' });
    const reply = await h.app.inject({ method: 'GET', url: `/H5/register.html?id=${inviter.share_code}` });
    expect(reply.body).toContain(`<input id="share" name="share" maxlength="32" value="${inviter.share_code}"`);
    // The form's data attributes tell the script where to send its requests, so the addresses are
    // written in the HTML and not repeated in the script.
    expect(reply.body).toContain('data-send-code="/api/User/SendCode" data-register="/api/User/RegistUser"');
    expect(reply.body).toContain('<script src="/H5/register.js" defer></script>');
    const policy = reply.headers['content-security-policy'];
    // With `default-src 'none'` in force, the page's script loads only because `script-src` allows
    // this server, and its requests leave only because `connect-src` does.
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    const script = await h.app.inject({ method: 'GET', url: '/H5/register.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // `dataset.register` is how a script reads the `data-register` attribute, so this ties the
    // served script to the form checked above.
    expect(script.body).toContain('dataset.register');
  });
});
