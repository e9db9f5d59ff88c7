import type { Comment } from '@quorvin/protocol';

/** A `Comment` record as the server sends it: two lines of text, no pictures, no replies. */
export function commentRecord(id: number, patch: Partial<Comment> = {}): Comment {
  return {
    Id: id,
    UserId: id * 10,
    UserImg: '',
    UserName: `成员${id}`,
    UserTagList: [],
    UserVip: false,
    CreateTimeStr: '',
    Content: `第${id}条\n第二行`,
    Img: '',
    ImgList: [],
    IsGainLike: false,
    LikeCount: 0,
    CommentCount: 0,
    CommentList: [],
    ...patch,
  };
}
