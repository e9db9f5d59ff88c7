import { Ops } from '@quorvin/protocol';
import type { Posts } from '@quorvin/protocol';
import { call } from './call';

/** One post with its author. */
export const getPostsInfo = (id: number) => call<typeof Ops.GetPostsInfo, Posts>(Ops.GetPostsInfo, { query: { Id: id } });
