/*
 * Connects the notes operations to the functions that carry them out, wrapping each result in the
 * shared envelope. Reads accept signed-out callers and pass null as the viewer; saving and
 * deleting require a member and take the author from the session's member, not from the request.
 */
import { NotesSort, Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { deletePost } from './delete.js';
import { postDetail, postList } from './list.js';
import { savePost } from './save.js';
import { topicInfo, topicList } from './topics.js';
import { keywordSearch, postMatches, topicMatches } from '../search/notes.js';

export const notesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // The notes tab lists topics signed out too; a keyword makes it a search, for members with membership.
  route(Ops.GetTopic, 'optional', async ({ query, member }) => {
    const page = paging(query);
    // Awaited before listing because its result becomes a where condition of the list query; null
    // adds none.
    const match = await keywordSearch(ctx, member, query.keyword ?? '', page.page, topicMatches);
    return ok(await topicList(ctx, { sort: query.SortType ?? NotesSort.Newest, match, paging: page }));
  });

  route(Ops.GetTopicInfo, 'optional', async ({ query, member }) => ok(await topicInfo(ctx, member?.id ?? null, query.TopicId)));

  route(Ops.GetPosts, 'optional', async ({ query, member }) => {
    const page = paging(query);
    const match = await keywordSearch(ctx, member, query.keyword ?? '', page.page, postMatches);
    // An absent topic or member becomes 0, which postList reads as no filter; when both are given,
    // a post must match both.
    return ok(
      await postList(ctx, member?.id ?? null, {
        topicId: query.Topicid ?? 0,
        memberId: query.UserId ?? 0,
        sort: query.SortType ?? NotesSort.Newest,
        paging: page,
        match,
      }),
    );
  });

  route(Ops.GetPostsInfo, 'optional', async ({ query, member }) => ok(await postDetail(ctx, member?.id ?? null, query.Id)));

  route(Ops.SavePosts, 'member', async ({ body, member }) => ok(await savePost(ctx, member, body)));

  route(Ops.DeletePosts, 'member', async ({ query, member }) => {
    // A refusal thrown here skips the line below, so true is sent only after the transaction
    // completes.
    await deletePost(ctx, member.id, query.PostsId);
    return ok(true);
  });
};
