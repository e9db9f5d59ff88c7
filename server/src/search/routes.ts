/*
 * Registers the search endpoints on the shared `route` helper, each with the sign-in level its
 * handler needs. Handlers read the parsed query and the member, hand the work to the search
 * modules and wrap the result with `ok`. Member search is the only one with steps of its own: it
 * checks the right to search, and it feeds the history that two other endpoints read and clear.
 */
import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { requireSearchRight } from './gate.js';
import { clearSearchHistory, recordSearch, searchHistory } from './history.js';
import { hotList } from './hot.js';
import { HISTORY_CLEARED } from './messages.js';
import { searchMembers } from './people.js';
import { yearsOf } from './years.js';

/** Member search, the search history, the hot list, and the years of an age range. */
export const searchRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // The ends may come in either order: 2001 and 1999 give 1999, 2000, 2001. A range of more than
  // 150 years makes `yearsOf` throw a `Refusal`, which rejects this handler's promise.
  route(Ops.GetYear, 'none', async ({ query }) => ok(yearsOf(query.StartYear, query.EndYear)));

  route(Ops.SearchUser, 'optional', async ({ query, member }) => {
    // Trimming comes first so that a keyword of blanks counts as empty, and so that the search and
    // the history receive the same text.
    const keyword = (query.keyword ?? '').trim();
    const page = paging(query);
    // A blank keyword is answered with an empty list before the right to search is checked, and
    // nothing is recorded.
    if (!keyword) return ok([]);
    // Sign-in is optional on this route, so this check has to come before the search and before
    // `member.id` is read.
    requireSearchRight(ctx, member, keyword);
    // The search and the history entry run side by side. Only page 1 records the keyword, so
    // turning to page 2 or 3 does not record the same search again. If recording fails,
    // `Promise.all` rejects and the request fails too, even when members were found.
    const [found] = await Promise.all([searchMembers(ctx, keyword, page), page.page === 1 ? recordSearch(ctx.db, member.id, keyword, ctx.clock()) : undefined]);
    return ok(found);
  });

  route(Ops.GetHotKeyWord, 'none', async () => ok(await hotList(ctx)));

  route(Ops.GetSearchHistory, 'member', async ({ member }) => ok(await searchHistory(ctx.db, member.id)));

  route(Ops.DeleteSearchHistory, 'member', async ({ member }) => {
    // Awaited before answering, so the success message is sent only once the clearing has
    // finished.
    await clearSearchHistory(ctx.db, member.id);
    return ok(true, { msg: HISTORY_CLEARED });
  });
};
