// What the post editor holds and sends, apart from the screen so its rules can be tested.
import { MAX_POST_MEDIA, MediaType, type Posts } from '@quorvin/protocol';
import type { SavePostsBody } from '@/api/notes';
import { mediaList } from '@/components/notes/postMedia';
import type { MentionItem } from '@/pages/home/articleAdd/articleForm';

export interface MediaItem {
  Type: number;
  /** The picture, or the video. */
  Url: string;
  /** The video's cover; empty for a picture. */
  ImgUrl: string;
}

export interface PostForm {
  fileList: MediaItem[];
  audio: string;
  /** The post's `Link`, kept whole as one entry. */
  linkList: string[];
  UserList: MentionItem[];
}

export const FULL_MESSAGE = `最多上传${MAX_POST_MEDIA}个图片或视频文件`;
export const EMPTY_MESSAGE = '请输入帖子内容';

export const emptyPostForm = (): PostForm => ({ fileList: [], audio: '', linkList: [], UserList: [] });

/** The editor's fields for an existing post; videos, the voice clip, links and mentions come along. */
export function formFromPost(post: Posts): PostForm {
  return {
    fileList: mediaList(post.Imgs).map((m) => ({ Type: m.Type, Url: m.Url, ImgUrl: m.ImgUrl })),
    audio: post.Audio ?? '',
    linkList: post.Link ? [post.Link] : [],
    UserList: (post.AtUserList ?? [])
      .map((u) => ({ Id: Number(u.Value ?? u.Id ?? 0), Name: String(u.Text ?? u.Name ?? '') }))
      .filter((u) => u.Id > 0),
  };
}

/** The body the empty editor gives, or nothing at all. */
export function isEmptyBody(html: string): boolean {
  const text = html.trim();
  return text === '' || text === '<p><br></p>' || text === '<p></p>';
}

export function postBody(id: number, topicId: number, content: string, form: PostForm): SavePostsBody {
  const media = form.fileList.map((item) =>
    item.Type === MediaType.Video
      ? { Type: MediaType.Video, ImgUrl: item.ImgUrl, VedioUrl: item.Url }
      : { Type: MediaType.Picture, ImgUrl: item.Url, VedioUrl: '' },
  );
  return {
    Id: id,
    TopicId: topicId,
    Content: content,
    Imgs: media.length ? JSON.stringify(media) : '',
    Link: form.linkList.join(','),
    Audio: form.audio,
    AtUserIds: form.UserList.map((u) => u.Id).join(','),
  };
}
