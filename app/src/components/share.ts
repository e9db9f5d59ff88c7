// The share flow the pages run after the share sheet: every share carries the
// member's invitation link, and a share of an article or a post is counted on the
// server as soon as it has been handed over, whatever the member then does with it.
import { share, showLoading, type ShareProvider } from '@/platform';
import { readUser } from '@/session';
import { saveShare } from '@/api/social';
import { $util } from '@/utils/index';

/** The share sheet's choice: 1 a WeChat friend, 2 a QQ friend. */
export type ShareChannel = 1 | 2;

export const POST_SHARE_TITLE = '分享了一篇好贴给您！';

/** What the share is counted against on the server, if anything. */
export type ShareRecord = { PostsId: number } | { ArticelId: number };

export interface InviteShare {
  title: string;
  summary?: string;
  /** The picture; the server's logo when empty. */
  imageUrl?: string;
  record?: ShareRecord;
  /** Raise the "加载中..." indicator while the share is handed over. */
  loading?: boolean;
}

export interface ShareRun {
  /** Settles when the member is back from the share target, whatever the outcome. */
  done: Promise<void>;
  /** Settles when the server has answered the share count (at once when nothing is counted). */
  recorded: Promise<void>;
}

export function providerOf(channel: ShareChannel): ShareProvider {
  return channel === 2 ? 'qq' : 'weixin';
}

/**
 * The invitation page carrying the member's code (empty when nobody is signed in) and, for a
 * share of an article or a post, the item, which the page then shows to whoever opens it.
 */
export function inviteLink(shareCode: string | undefined, item?: ShareRecord): string {
  const named = item ? Object.entries(item)[0] : undefined;
  const itemQuery = named ? `&${named[0]}=${encodeURIComponent(String(named[1]))}` : '';
  return $util.getUrl('/H5/register.html?id=' + encodeURIComponent(shareCode ?? '') + itemQuery);
}

export function shareInvite(channel: ShareChannel, content: InviteShare): ShareRun {
  if (content.loading) showLoading({ title: '加载中...' });
  const user = readUser();
  const done = share({
    provider: providerOf(channel),
    scene: 'WXSceneSession',
    type: 0,
    href: inviteLink(user?.ShareCode, content.record),
    title: content.title,
    summary: content.summary ?? '',
    imageUrl: content.imageUrl || $util.getUrl('/logo.png'),
  }).catch(() => {
    // Cancelled or not possible: the member is told nothing.
  });

  // Counted right away, not after the share: the outcome in the other app is unknown.
  let recorded: Promise<void> = Promise.resolve();
  if (content.record) {
    const [key, id] = Object.entries(content.record)[0] as [string, number];
    recorded = Promise.resolve(saveShare(key, id, user?.Id ?? '')).then(
      () => {},
      () => {},
    );
  }
  return { done, recorded };
}

/** A post shared from the topic page or the post detail (counted), or from my posts (not counted). */
export function sharePost(channel: ShareChannel, postsId?: number): ShareRun {
  const user = readUser();
  return shareInvite(channel, {
    title: POST_SHARE_TITLE,
    summary: '',
    imageUrl: user?.HeadImageUrl,
    record: postsId === undefined ? undefined : { PostsId: postsId },
    loading: true,
  });
}

/** The article shared from its own page through its two share icons. */
export function shareArticle(
  channel: ShareChannel,
  article: { Id: number; Title: string; Introduction: string; CoverUrl: string },
): ShareRun {
  return shareInvite(channel, {
    title: article.Title,
    summary: article.Introduction,
    imageUrl: article.CoverUrl,
    record: { ArticelId: article.Id },
  });
}
