/*
 * Opens the public share page on each engine and checks the HTML it returns for an article, a post
 * and items that must not be shown. Content is prepared through helpers and direct row updates,
 * then the page is requested with the sharer's code and the item's id in the query. The checks
 * compare raw strings, so escaping, attribute order and exact tag spelling are all pinned.
 */
import { describe, expect, it } from 'vitest';
import { addArticle, addComment, addPicture, addPost, addTopic, authorAndReader } from './content.js';
import { testEngines } from './harness.js';

describe.each(testEngines)('share pages on %s', (engine) => {
  // The reader's name holds markup on purpose: it returns beside the comment, where it has to
  // appear escaped.
  const cast = authorAndReader(engine, { author: { name: '写作者' }, reader: { name: '<b>读者</b>' } });
  // Reads cast.h inside the function, so while a test runs and not while describe collects the
  // tests.
  const open = (query: string) => cast.h.app.inject({ method: 'GET', url: `/H5/register.html${query}` });

  it('shows a shared article with its body, first comments and link-preview tags, and the sharer’s invitation', async () => {
    const { h, author, readerAuth } = cast;
    const cover = await addPicture(h, author.id, 'cover.png');
    const id = await addArticle(h, author.id, { title: '山间的<小屋>', coverFileId: cover });
    // Bodies are stored clean by the save; the page shows them as stored.
    await h.db.updateTable('articles').set({ content: '<p>第一段</p><p>第二段</p>' }).where('id', '=', id).execute();
    // One string tests both escaping and line breaks. Escaping has to come before the newline
    // turns into a br tag, or that tag would be escaped as well.
    await addComment(h, readerAuth, { Type: 1, DataId: id, Content: '<img src=x onerror=alert(1)>\n第二行' });

    const reply = await open(`?id=${author.share_code}&ArticelId=${id}`);
    expect(reply.statusCode).toBe(200);
    const html = reply.body;
    expect(html).toContain('<title>山间的&lt;小屋&gt; - 论坛</title>');
    expect(html).toContain('<meta property="og:title" content="山间的&lt;小屋&gt;">');
    expect(html).toContain('<meta property="og:description" content="简介">');
    expect(html).toContain('<meta property="og:image" content="http://forum.test/files/pictures/cover.png">');
    // Inside an attribute the ampersand between the two parameters is written as an entity.
    expect(html).toContain(`<meta property="og:url" content="http://forum.test/H5/register.html?id=${author.share_code}&amp;ArticelId=${id}">`);
    expect(html).toContain('<p>第一段</p><p>第二段</p>');
    // Whatever a row might hold, no inline script could run: only the page's own script file may.
    expect(reply.headers['content-security-policy']).toMatch(/script-src 'self';/);
    // A comment is text: its markup shows as typed, its line break stays.
    expect(html).toContain('<b>&lt;b&gt;读者&lt;/b&gt;</b>&lt;img src=x onerror=alert(1)&gt;<br>第二行');
    // The inner route has its own question mark and equals sign; encoding packs it into the single
    // route parameter.
    expect(html).toContain(`href="quorvin://open?route=${encodeURIComponent(`/pages/home/articleInfo/articleInfo?id=${id}`)}"`);
    expect(html).toContain('在 App 中打开');
    // The invitation below still carries the sharer's code into registration.
    expect(html).toContain(`<input id="share" name="share" maxlength="32" value="${author.share_code}"`);
    // The only script is the page's own.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).toContain('<script src="/H5/register.js" defer></script>');
  });

  it('shows a shared post with its pictures under its topic', async () => {
    const { h, author } = cast;
    const topic = await addTopic(h, '周末');
    const id = await addPost(h, author.id, topic);
    // The first entry has to show, the second's address has to stay out, and the third, a bare
    // string, must not stop the page from rendering.
    const media = JSON.stringify([{ Type: 1, ImgUrl: 'files/pictures/a.png', VedioUrl: '' }, { Type: 1, ImgUrl: 'javascript:alert(1)', VedioUrl: '' }, 'junk']);
    await h.db.updateTable('posts').set({ media, content: '<p>今天去爬山</p>' }).where('id', '=', id).execute();
    const html = (await open(`?id=${author.share_code}&PostsId=${id}`)).body;
    expect(html).toContain('<h1>#周末# 写作者的小记</h1>');
    expect(html).toContain('<img src="http://forum.test/files/pictures/a.png" alt="" loading="lazy">');
    expect(html).not.toContain('javascript:');
    // The description is the post's body without its paragraph tags.
    expect(html).toContain('<meta property="og:description" content="今天去爬山">');
  });

  it.each([
    ['a deleted article', 'deleted', '这篇内容已删除或不存在'],
    ['a draft', 'draft', '这篇内容已删除或不存在'],
    ['an article of a member whose page is private', 'private', '作者设置了仅自己可见，内容无法查看'],
    ['an item named badly', 'bad', '这篇内容已删除或不存在'],
  ])('says so for %s, without leaking it', async (_name, kind, message) => {
    const { h } = cast;
    // A new owner for each row, so making one private leaves the shared author as it was.
    const owner = await h.addMember({ name: '私密作者' });
    const id = await addArticle(h, owner.id, { title: '不该出现的标题', draft: kind === 'draft' });
    if (kind === 'deleted') await h.db.updateTable('articles').set({ is_deleted: 1 }).where('id', '=', id).execute();
    if (kind === 'private') await h.db.updateTable('members').set({ is_public: 0 }).where('id', '=', owner.id).execute();
    // The article is published in the bad row too; only the query is wrong. 1e20 reads as a number
    // in JavaScript but is far beyond the safe integers, and it must end like a missing item, not
    // in an error.
    const html = (await open(kind === 'bad' ? '?ArticelId=1e20' : `?ArticelId=${id}`)).body;
    expect(html).toContain(message);
    expect(html).not.toContain('不该出现的标题');
    expect(html).not.toContain('og:image');
    // The invitation stays even when the item cannot be shown and the query carries no sharer's
    // code.
    expect(html).toContain('<h1>邀请你加入论坛</h1>');
  });
});
