import type { PostImgItem, PostMedia, Posts } from '@quorvin/protocol';

/** The media list of a post's `Imgs`: videos by their cover and address, pictures by their address; at most `limit`. */
export function postMedia(imgs: string | null | undefined, limit = 3): PostMedia[] {
  let items: unknown;
  try {
    items = JSON.parse(imgs || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(items)) return [];
  return (items as PostImgItem[]).slice(0, limit).map((item) => ({
    Type: item.Type,
    ImgUrl: item.Type === 2 ? item.ImgUrl : '',
    Url: item.Type === 2 ? item.VedioUrl : item.ImgUrl,
  }));
}

export type ListedPost = Posts & { media: PostMedia[]; links: string[] };

/** What a post row keeps: its first three media and its links split at ASCII commas. */
export function listedPost(post: Posts): ListedPost {
  return { ...post, media: postMedia(post.Imgs), links: post.Link ? post.Link.split(',').filter(Boolean) : [] };
}

/** The picture a shared post shows: its first picture, or nothing. */
export function firstPicture(post: ListedPost): string {
  return post.media.find((m) => m.Type === 1)?.Url ?? '';
}
