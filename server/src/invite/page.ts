import { escapeHtml } from '../html/escape.js';
// The invitation page a shared link opens, usually inside WeChat or QQ on a phone. Plain
// server-rendered HTML with inline styles and no script; every outside text is escaped.

export interface Inviter {
  name: string;
  headImageUrl: string;
  shareCode: string;
}

export type Device = 'ios' | 'android' | 'other';

export interface InvitationView {
  inviter: Inviter | undefined;
  device: Device;
  /** Chat apps cannot download files themselves; the page then says how to get out. */
  inChatApp: boolean;
  iosUrl: string;
  androidUrl: string;
}


/** Only web addresses become links; anything else in the settings is left out. */
function webAddress(url: string): string | undefined {
  return /^https?:\/\/[^\s"'<>]+$/i.test(url.trim()) ? url.trim() : undefined;
}

export function deviceOf(userAgent: string | undefined): Device {
  const ua = userAgent ?? '';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'other';
}

export function isChatApp(userAgent: string | undefined): boolean {
  return /MicroMessenger|\bQQ\/|MQQBrowser.*QQ/i.test(userAgent ?? '');
}

function downloadLinks(view: InvitationView): string {
  const ios = webAddress(view.iosUrl);
  const android = webAddress(view.androidUrl);
  const links: string[] = [];
  if (ios && view.device !== 'android') links.push(`<a class="button" href="${escapeHtml(ios)}">下载 iPhone 版</a>`);
  if (android && view.device !== 'ios') links.push(`<a class="button" href="${escapeHtml(android)}">下载 Android 版</a>`);
  if (links.length === 0) return '<p class="note">应用即将上架，敬请期待。</p>';
  return links.join('\n');
}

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
.button{display:block;background:#2a9d8f;color:#fff;text-decoration:none;font-size:16px;border-radius:24px;padding:12px;margin:10px 0}
.note,.hint{color:#888;font-size:13px;line-height:1.6;margin:12px 0 0}
.hint{color:#c0392b}
`;

export function renderInvitation(view: InvitationView): string {
  const inviter = view.inviter;
  const heading = inviter ? `<strong>${escapeHtml(inviter.name)}</strong> 邀请你加入论坛` : '邀请你加入论坛';
  const title = inviter ? `${escapeHtml(inviter.name)}邀请你加入论坛` : '邀请你加入论坛';
  const picture = inviter?.headImageUrl ? webAddress(inviter.headImageUrl) : undefined;
  const top = picture ? `<img class="head" src="${escapeHtml(picture)}" alt="">` : '<img class="logo" src="/logo.png" alt="">';
  const code = inviter
    ? `<div class="code"><span>邀请码</span><strong>${escapeHtml(inviter.shareCode)}</strong><small>注册时填写此邀请码，即可成为好友</small></div>`
    : '';
  const hint = view.inChatApp ? '<p class="hint">如无法下载，请点击右上角“…”，选择“在浏览器打开”。</p>' : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand"><img src="/logo.png" alt="">论坛</div>
<div class="card">
${top}
<h1>${heading}</h1>
<p class="intro">在这里阅读和写作深度文章，分享生活小记，结识志同道合的朋友。</p>
${code}
${downloadLinks(view)}
${hint}
</div>
</main>
</body>
</html>
`;
}
