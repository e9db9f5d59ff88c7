// Sharing a web page to a friend. The phone builds hand the page to WeChat or QQ;
// in a browser both providers go through the system share sheet, and where the
// device has none the link is copied so the member can paste it into the chat.
import { hideLoading, showToast } from './feedback';
import { isNative, plugins } from './native';

export type ShareProvider = 'weixin' | 'qq';

export interface ShareOptions {
  provider: ShareProvider;
  /** "WXSceneSession": a chat with one person. */
  scene?: string;
  /** 0: a web page with title, summary and picture. */
  type?: number;
  href: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export interface ShareError {
  errMsg: string;
}

export const LINK_COPIED_TEXT = '链接已复制，请粘贴发送给好友';

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no secure context, no permission): try the older way below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/**
 * Resolves once the share has been handed over (the sheet closed after sending, or
 * the link copied); rejects with { errMsg } when it was cancelled or could not be done.
 */
/** Inside the phone apps: the system share sheet, from which WeChat, QQ or any other app takes the link. */
async function shareNatively(opts: ShareOptions): Promise<void> {
  const sheet = await plugins.share();
  try {
    await sheet.share({ title: opts.title || undefined, text: opts.summary || undefined, url: opts.href, dialogTitle: '分享到' });
  } catch {
    throw { errMsg: 'share:fail cancel' } satisfies ShareError;
  } finally {
    hideLoading();
  }
}

export async function share(opts: ShareOptions): Promise<void> {
  if (isNative()) return shareNatively(opts);
  // The share target here is a sheet over the page, so the page is never hidden and
  // shown again; the loading indicator it raised before handing over ends here, as it
  // would on coming back from the other app (and before the copy toast, which it would hide).
  const data: ShareData = { title: opts.title || undefined, text: opts.summary || undefined, url: opts.href };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      hideLoading();
      return;
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') {
        hideLoading();
        throw { errMsg: 'share:fail cancel' } satisfies ShareError;
      }
      // Not allowed here (no user gesture, policy): copying still gets the link out.
    }
  }
  const copied = await copyText(opts.href);
  hideLoading();
  if (!copied) throw { errMsg: 'share:fail copy' } satisfies ShareError;
  showToast({ title: LINK_COPIED_TEXT, icon: 'none', duration: 2000 });
}
