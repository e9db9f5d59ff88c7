import { MediaType, type PostMedia, type Posts } from '@quorvin/protocol';
import { linkList, mediaList } from '@/components/notes/postMedia';

/** Media a post row of a member's list shows. */
const LIST_MEDIA = 3;

export type ListedPost = Posts & { media: PostMedia[]; links: string[] };

/** What a post row keeps: its first three media and its links, read as every notes screen reads them. */
export function listedPost(post: Posts): ListedPost {
  return { ...post, media: mediaList(post.Imgs, LIST_MEDIA), links: linkList(post.Link) };
}

/** The picture a shared post shows: its first picture, or nothing. */
export function firstPicture(post: ListedPost): string {
  return post.media.find((m) => m.Type === MediaType.Picture)?.Url ?? '';
}
