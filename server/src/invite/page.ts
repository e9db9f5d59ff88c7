import { escapeHtml } from '../html/escape.js';
// The invitation page a shared link opens, usually inside WeChat or QQ on a phone. Plain
// server-rendered HTML with inline styles; every outside text is escaped. Its one script,
// served from this server, runs the registration form; without it the page still shows the
// inviter's code and the download links.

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
  /** Where the form asks for a registration code and registers (server paths). */
  sendCodePath: string;
  registerPath: string;
  scriptPath: string;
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
`;

/** Phone, code and password: enough to open an account here, before the app is installed. */
function registrationForm(view: InvitationView): string {
  const shareCode = escapeHtml(view.inviter?.shareCode ?? '');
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

export function renderInvitation(view: InvitationView): string {
  const inviter = view.inviter;
  const heading = inviter ? `<strong>${escapeHtml(inviter.name)}</strong> 邀请你加入论坛` : '邀请你加入论坛';
  const title = inviter ? `${escapeHtml(inviter.name)}邀请你加入论坛` : '邀请你加入论坛';
  const picture = inviter?.headImageUrl ? webAddress(inviter.headImageUrl) : undefined;
  const top = picture ? `<img class="head" src="${escapeHtml(picture)}" alt="">` : '<img class="logo" src="/logo.png" alt="">';
  const code = inviter
    ? `<div class="code"><span>邀请码</span><strong>${escapeHtml(inviter.shareCode)}</strong><small>注册时填写此邀请码，即可成为好友</small></div>`
    : '';
  const form = registrationForm(view);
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
