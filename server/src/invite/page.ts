/*
 * Turns an `InvitationView` into one complete HTML document, returned as a string.
 * `renderInvitation` is the entry point: it picks the title, heading and picture, then joins
 * fragments built by the helpers, which return an empty string when an optional part has nothing
 * to show. `deviceOf` and `isChatApp` read a User-Agent and yield values of the kinds the view
 * carries as `device` and `inChatApp`. Nothing is fetched or remembered between calls, so the same
 * view gives the same page.
 */
import { escapeHtml } from '../html/escape.js';
// The invitation page a shared link opens, usually inside WeChat or QQ on a phone. Plain
// server-rendered HTML with inline styles; every outside text is escaped. Its one script,
// served from this server, runs the registration form; without it the page still shows the
// inviter's code and the download links. A share of an article or a post shows the item
// first, with the tags link previews read, and the invitation below it.
import type { SharedComment, SharedItem } from './sharedItem.js';

export interface Inviter {
  name: string;
  headImageUrl: string;
  /**
   * Appears twice on the page: in the highlighted code box and as the initial value of the form's
   * invitation field.
   */
  shareCode: string;
}

/**
 * 'other' covers desktops and unrecognised phones, which are offered both downloads because
 * neither can be ruled out.
 */
export type Device = 'ios' | 'android' | 'other';

/** What a share link names besides the sharer: an article or post to show, or why it cannot be. */
export type SharedView =
  | { state: 'shown'; item: SharedItem; pageUrl: string; appLink: string }
  | { state: 'gone' }
  | { state: 'private' };

/**
 * Plain values, not yet escaped: the rendering functions escape them where they enter the markup,
 * so escaping them beforehand would show entities to the reader.
 */
export interface InvitationView {
  inviter: Inviter | undefined;
  device: Device;
  /** Chat apps cannot download files themselves; the page then says how to get out. */
  inChatApp: boolean;
  /**
   * An empty or non-web value here or in `androidUrl` simply removes that button.
   */
  iosUrl: string;
  androidUrl: string;
  /** Where the form asks for a registration code and registers (server paths). */
  sendCodePath: string;
  registerPath: string;
  scriptPath: string;
  /**
   * Left out for a plain invitation. When present, its `state` decides between an article, a
   * "gone" notice and a "private" notice above the invitation card.
   */
  shared?: SharedView;
}


/** Only web addresses become links; anything else in the settings is left out. */
function webAddress(url: string): string | undefined {
  // The pattern is anchored at both ends and tested on the trimmed text, so one inner space, quote
  // or angle bracket rejects the whole value. A server path such as "/logo.png" is rejected too,
  // since it has no http or https scheme.
  return /^https?:\/\/[^\s"'<>]+$/i.test(url.trim()) ? url.trim() : undefined;
}

export function deviceOf(userAgent: string | undefined): Device {
  // A missing header becomes an empty string, matches neither pattern and ends as 'other'. An iPad
  // whose browser reports itself as a Mac also ends there, and so still sees the iPhone button.
  const ua = userAgent ?? '';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'other';
}

export function isChatApp(userAgent: string | undefined): boolean {
  // The QQ browser by itself does not count as a chat app: "MQQBrowser/13" has no separate "QQ/"
  // and no second "QQ" after it. "MQQBrowser/13 QQ/8" does count.
  return /MicroMessenger|\bQQ\/|MQQBrowser.*QQ/i.test(userAgent ?? '');
}

function downloadLinks(view: InvitationView): string {
  const ios = webAddress(view.iosUrl);
  const android = webAddress(view.androidUrl);
  const links: string[] = [];
  // Each button is hidden only from the opposite platform. With both addresses set, 'ios' gets one
  // button, 'android' the other, and 'other' gets both.
  if (ios && view.device !== 'android') links.push(`<a class="button" href="${escapeHtml(ios)}">下载 iPhone 版</a>`);
  if (android && view.device !== 'ios') links.push(`<a class="button" href="${escapeHtml(android)}">下载 Android 版</a>`);
  // Also reached when only the other platform's address is set: an iPhone visitor with just
  // `androidUrl` configured sees this note rather than an unusable download.
  if (links.length === 0) return '<p class="note">应用即将上架，敬请期待。</p>';
  return links.join('\n');
}

/**
 * Goes into the style element exactly as written, so it must stay constant text. The class names
 * are tied to the markup in the functions below; rename them in both places.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:-apple-system,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif;
background:linear-gradient(160deg,#2a9d8f 0%,#1f7a70 55%,#f4f6f8 55%);color:#222;display:flex;justify-content:center}
main{width:100%;max-width:420px;padding:40px 20px 32px}
.card{background:#fff;border-radius:16px;box-shadow:0 8px 24px rgba(0,0,0,.12);padding:28px 20px 24px;text-align:center}
.brand{display:flex;align-items:center;gap:10px;color:#fff;font-size:18px;font-weight:600;margin:0 4px 18px}
.brand img{width:40px;height:40px;border-radius:10px;box-shadow:0 2px 6px rgba(0,0,0,.15)}
.logo{width:72px;height:72px;border-radius:16px}
.head{width:76px;height:76px;border-radius:50%;object-fit:cover;box-shadow:0 2px 8px rgba(0,0,0,.15);background:#eee}
h1{font-size:20px;margin:14px 0 6px;line-height:1.4;word-break:break-all}
.intro{color:#666;font-size:14px;line-height:1.6;margin:0 0 18px}
.code{background:#f2f8f7;border:1px dashed #2a9d8f;border-radius:12px;padding:14px 10px;margin:0 0 20px}
.code span{display:block;color:#666;font-size:13px}
.code strong{display:block;font-size:28px;letter-spacing:4px;color:#1f7a70;margin:6px 0;user-select:all;-webkit-user-select:all}
.code small{color:#888;font-size:12px}
.button{display:block;background:#1f6b62;color:#fff;text-decoration:none;font-size:16px;border-radius:24px;padding:12px;margin:10px 0}
.note,.hint{color:#5f6670;font-size:13px;line-height:1.6;margin:12px 0 0}
.hint{color:#b03a2e}
form{text-align:left;margin:0 0 18px}
form h2{font-size:16px;margin:0 0 6px;text-align:center}
label{display:block;font-size:13px;color:#5f6670;margin:12px 0 4px}
.row{display:flex;gap:8px}
input{flex:1;min-width:0;width:100%;height:44px;border:1px solid #d5d9de;border-radius:10px;padding:0 12px;font-size:16px;color:#222;background:#fff}
input:focus{outline:2px solid #1f7a70;outline-offset:1px}
.send{flex:none;min-width:112px;height:44px;border:0;border-radius:10px;background:#e6f2f0;color:#1f6b62;font-size:14px}
.send:disabled{color:#5f6670}
button.submit{display:block;width:100%;height:46px;margin:18px 0 0;border:0;border-radius:23px;background:#1f6b62;color:#fff;font-size:16px}
.status{min-height:20px;margin:10px 0 0;font-size:14px;text-align:center;color:#b03a2e}
.status.done{color:#1f6b62}
.item{background:#fff;border-radius:16px;box-shadow:0 8px 24px rgba(0,0,0,.12);padding:20px;margin:0 0 16px;text-align:left}
.item h1{font-size:20px;margin:0 0 10px;text-align:left}
.byline{display:flex;align-items:center;gap:8px;color:#5f6670;font-size:13px;margin:0 0 14px}
.byline img{width:28px;height:28px;border-radius:50%;object-fit:cover;background:#eee}
.body{font-size:16px;line-height:1.75;color:#222;word-break:break-word}
.body img,.grid img{max-width:100%;height:auto;border-radius:8px}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;margin:12px 0 0}
.grid img{width:100%;aspect-ratio:1;object-fit:cover;display:block}
.comments{margin:18px 0 0;padding:14px 0 0;border-top:1px solid #eceef0}
.comments h2{font-size:15px;margin:0 0 8px}
.comment{font-size:14px;line-height:1.6;margin:0 0 10px;color:#333}
.comment b{color:#1f6b62;font-weight:600;margin-right:6px}
.open{display:block;text-align:center;background:#fff;color:#1f6b62;border:1px solid #1f6b62;text-decoration:none;font-size:16px;border-radius:24px;padding:11px;margin:16px 0 0}
.missing{background:#fff;border-radius:16px;padding:28px 20px;margin:0 0 16px;text-align:center;color:#5f6670;font-size:15px}
`;

/** Phone, code and password: enough to open an account here, before the app is installed. */
function registrationForm(view: InvitationView): string {
  // Without an inviter the field starts empty, which the placeholder allows by calling the code
  // optional.
  const shareCode = escapeHtml(view.inviter?.shareCode ?? '');
  // `novalidate` switches off the browser's own validation bubbles. The two data attributes carry
  // the server paths in the markup, so the script needs no paths of its own.
  return `<form id="register" novalidate data-send-code="${escapeHtml(view.sendCodePath)}" data-register="${escapeHtml(view.registerPath)}">
<h2>注册账号</h2>
<label for="phone">手机号</label>
<input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" placeholder="请输入手机号">
<label for="code">验证码</label>
<div class="row"><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="请输入验证码"><button type="button" class="send" id="send">获取验证码</button></div>
<label for="password">登录密码</label>
<input id="password" name="password" type="password" autocomplete="new-password" maxlength="20" placeholder="请设置登录密码(6-20位)">
<label for="share">邀请码</label>
<input id="share" name="share" maxlength="32" value="${shareCode}" placeholder="请输入邀请码(可不填)">
<button type="submit" class="submit">立即注册</button>
<p class="status" id="status" role="status" aria-live="polite"></p>
</form>`;
}

/** A comment's text as typed: escaped, its line breaks kept. */
function commentText(comment: SharedComment): string {
  // Escaping has to come first; the other way round, the inserted break tags would be escaped and
  // shown as text. The optional `\r` makes a Windows line ending one break, not two.
  return escapeHtml(comment.text).replace(/\r?\n/g, '<br>');
}

function sharedSection(shared: SharedView | undefined): string {
  if (!shared) return '';
  // These two early returns also narrow the union to 'shown', which is what lets `item` and
  // `appLink` be read below.
  if (shared.state === 'gone') return '<div class="missing" role="status">这篇内容已删除或不存在</div>';
  if (shared.state === 'private') return '<div class="missing" role="status">作者设置了仅自己可见，内容无法查看</div>';
  const { item } = shared;
  // A missing, empty or non-web picture leaves a falsy value, and the byline then shows only the
  // name and time.
  const picture = item.authorPicture && webAddress(item.authorPicture);
  const grid = item.pictures.length
    ? `<div class="grid">${item.pictures.map((src) => `<img src="${escapeHtml(src)}" alt="" loading="lazy">`).join('')}</div>`
    : '';
  const comments = item.comments.length
    ? `<section class="comments"><h2>评论</h2>${item.comments
        .map((c) => `<p class="comment"><b>${escapeHtml(c.author)}</b>${commentText(c)}</p>`)
        .join('')}</section>`
    : '';
  // The app link is escaped but not passed through `webAddress`, which would drop a link that uses
  // an app's own scheme.
  return `<article class="item">
<h1>${escapeHtml(item.title)}</h1>
<div class="byline">${picture ? `<img src="${escapeHtml(picture)}" alt="">` : ''}<span>${escapeHtml(item.author)}</span><span>${escapeHtml(item.time)}</span></div>
<div class="body">${item.html}</div>
${grid}
${comments}
<a class="open" id="open-app" href="${escapeHtml(shared.appLink)}">在 App 中打开</a>
</article>`;
}

/** The tags chat apps and browsers read for a link preview: title, summary, picture. */
function previewTags(view: InvitationView, fallbackTitle: string): string {
  const shared = view.shared;
  // Deleted and private items count as not shown, so their previews fall back to the invitation's
  // title and the general summary.
  const shown = shared?.state === 'shown' ? shared : undefined;
  // Both candidates must be unescaped here, because the tags below escape them. An already escaped
  // "A&amp;B" would come out doubly escaped in the preview.
  const title = shown ? shown.item.title : fallbackTitle;
  const summary = shown ? shown.item.summary : '在这里阅读和写作深度文章，分享生活小记，结识志同道合的朋友。';
  const tags = [
    `<meta name="description" content="${escapeHtml(summary)}">`,
    `<meta property="og:type" content="article">`,
    `<meta property="og:title" content="${escapeHtml(title)}">`,
    `<meta property="og:description" content="${escapeHtml(summary)}">`,
    `<meta property="og:site_name" content="论坛">`,
  ];
  // Only an absolute web address is accepted, since preview readers load the picture from outside
  // the page. Without one the image tag is omitted and the Twitter card drops from the large form
  // to 'summary'.
  const image = shown?.item.image && webAddress(shown.item.image);
  if (image) tags.push(`<meta property="og:image" content="${escapeHtml(image)}">`);
  if (shown) tags.push(`<meta property="og:url" content="${escapeHtml(shown.pageUrl)}">`);
  tags.push(`<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}">`);
  return tags.join('\n');
}

export function renderInvitation(view: InvitationView): string {
  const inviter = view.inviter;
  // `heading` is finished markup with the name already escaped, while `invitationTitle` stays raw
  // because both the title line and `previewTags` escape it themselves. Swapping them would show
  // tags as text or escape twice.
  const heading = inviter ? `<strong>${escapeHtml(inviter.name)}</strong> 邀请你加入论坛` : '邀请你加入论坛';
  const invitationTitle = inviter ? `${inviter.name}邀请你加入论坛` : '邀请你加入论坛';
  const shown = view.shared?.state === 'shown' ? view.shared.item : undefined;
  // The suffix goes only on the browser title of a shown item; the preview tags use the bare title
  // and name the site in a tag of their own.
  const title = escapeHtml(shown ? `${shown.title} - 论坛` : invitationTitle);
  // An absent or rejected head image falls back to the site logo, so the card has a picture either
  // way.
  const picture = inviter?.headImageUrl ? webAddress(inviter.headImageUrl) : undefined;
  const top = picture ? `<img class="head" src="${escapeHtml(picture)}" alt="">` : '<img class="logo" src="/logo.png" alt="">';
  const code = inviter
    ? `<div class="code"><span>邀请码</span><strong>${escapeHtml(inviter.shareCode)}</strong><small>注册时填写此邀请码，即可成为好友</small></div>`
    : '';
  const form = registrationForm(view);
  // Depends on the chat app alone, so it appears even when no download button was rendered.
  const hint = view.inChatApp ? '<p class="hint">如无法下载，请点击右上角“…”，选择“在浏览器打开”。</p>' : '';
  // The shared item comes before the card, and `defer` holds the script back until the document is
  // parsed, so the form's elements exist when it runs.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
${previewTags(view, invitationTitle)}
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand"><img src="/logo.png" alt="">论坛</div>
${sharedSection(view.shared)}
<div class="card">
${top}
<h1>${heading}</h1>
<p class="intro">在这里阅读和写作深度文章，分享生活小记，结识志同道合的朋友。</p>
${code}
${form}
${downloadLinks(view)}
${hint}
</div>
</main>
<script src="${escapeHtml(view.scriptPath)}" defer></script>
</body>
</html>
`;
}
