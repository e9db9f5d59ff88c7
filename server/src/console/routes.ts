/*
 * Registers the operations of the staff console on the HTTP server and turns their outcomes into
 * replies. Sign-in takes no session and creates one; the other operations name the right they need
 * and receive the caller as `staff`. Handlers hold little logic: they test preconditions, call the
 * query and action functions of the other areas with `ctx.db` and the time from `ctx.clock()`,
 * then wrap the result in `ok` or a `CONSOLE_MESSAGES` refusal. Refusals are returned, not thrown,
 * so the order of checks in a handler decides which message the console shows. Where a handler
 * changes several things, its checks run before the first write.
 */
import { ItemAction, Ops, VerifyStatus } from '@quorvin/protocol';
import type { ReportTypeValue, StaffSession } from '@quorvin/protocol';
import { setItemHidden } from '../content/hide.js';
import { REPORTED_TABLE } from '../reports/items.js';
import { receivePicture } from '../files/routes.js';
import { hotWordRows, removeHotWord, setHotWord } from '../search/hot.js';
import type { AreaRoutes } from '../http/routes.js';
import type { ServerContext } from '../context.js';
import { CLOSE_SIGNED_OUT } from '../live/routes.js';
import { ok, refuse } from '../http/envelope.js';
import { findMemberByPhone, normalisePhone } from '../account/members.js';
import { unknownAccountHash, verifyPassword } from '../account/passwords.js';
import { beginSignInAttempt } from '../account/signInLimiter.js';
import { cancelMember, giveMembershipDays, setMemberFlag } from '../account/manage.js';
import { closeReport } from '../reports/close.js';
import { reviewArticle } from '../featured/review.js';
import { deleteArticle } from '../articles/delete.js';
import { deletePost } from '../notes/delete.js';
import { deleteComment } from '../comments/delete.js';
import { notifyAll, notifyMember, SystemNoticeKind } from '../messages/notify.js';
import { cleanArticleHtml } from '../html/clean.js';
import { addForbiddenWord, removeForbiddenWord } from '../moderation/words.js';
import { loadBaseSetting, saveSetting } from '../settings/queries.js';
import { listAudit } from './audit.js';
import { CONSOLE_MESSAGES } from './messages.js';
import { applicationOf, listFeatured, listMembers, listNotices, memberDetail, memberIdByPhone } from './people.js';
import { reportedItem, reportRow, listReports } from './reports.js';
import {
  categoryNamed,
  coverAllowed,
  dashboard,
  hasWord,
  levelsInOrder,
  listCards,
  listCategories,
  listTags,
  listTopics,
  listWords,
  removeCategory,
  saveCard,
  saveCategory,
  saveTag,
  saveTopic,
  setTopicClosed,
  topicNamed,
} from './catalog.js';
import { clearSessionCookie, csrfOf, endStaffSession, isRole, setSessionCookie, startStaffSession } from './session.js';
import { OPERATION_RIGHTS } from './rights.js';
import type { StaffCaller } from './rights.js';

/** One agreement or text of the settings record may be long, but not without end. */
const MAX_SETTING = 50_000;

/**
 * Whether this staff member may mute or disable that account: anyone's but a staff member's,
 * whose only an admin may touch, and never their own (no one locks themselves out).
 */
async function mayActOn(db: ServerContext['db'], staff: StaffCaller, memberId: number): Promise<boolean> {
  if (memberId === staff.memberId) return false;
  const target = await db.selectFrom('staff').select('role').where('member_id', '=', memberId).executeTakeFirst();
  // No staff row means an ordinary member, or an id that matches nobody; whether the member exists
  // is left to `setMemberFlag`. For a caller 7 who is not an admin, target 12 without a staff row
  // gives true and target 9 with one gives false.
  return !target || staff.role === 'admin';
}

/**
 * The CSRF value is derived from the session token on each call, not stored, so a reloaded page
 * gets the same value that sign-in gave it.
 */
function sessionOf(staff: StaffCaller): StaffSession {
  return { MemberId: staff.memberId, Name: staff.name, Role: staff.role, Csrf: csrfOf(staff.token) };
}

export const consoleRoutes: AreaRoutes = (app, ctx, _auth, route) => {
  // Typing the name as a key of `OPERATION_RIGHTS` makes a route whose operation has no entry
  // there fail to compile.
  const right = (name: keyof typeof OPERATION_RIGHTS) => ({ staff: OPERATION_RIGHTS[name] });

  // Registered with 'none' because the caller has no session yet; this handler therefore does by
  // hand what the staff check does elsewhere, down to filling `request.staff`.
  route(Ops.ConsoleSignIn, 'none', async ({ body, request, reply }) => {
    const phone = normalisePhone(body.Phone);
    const now = ctx.clock();
    // The attempt is opened before the password is looked at, so a blocked caller is turned away
    // without a member lookup or the cost of a hash.
    const attempt = await beginSignInAttempt(ctx.db, { phone, address: request.ip, grant: 'staff' }, now);
    if (attempt.blocked) return refuse(CONSOLE_MESSAGES.tooManyAttempts);
    const member = await findMemberByPhone(ctx.db, phone);
    // An unknown phone is checked against a throwaway hash: same answer, same time.
    const matches = await verifyPassword(body.Password, member?.password_hash ?? (await unknownAccountHash()));
    // Unknown phone, wrong password, cancelled and disabled accounts share one message, so the
    // reply does not tell which it was. Keep this test after `verifyPassword`, or the timing would
    // tell them apart.
    if (!member || !matches || member.is_cancelled || member.is_disabled) return refuse(CONSOLE_MESSAGES.badSignIn);
    await attempt.succeeded();
    const role = await ctx.db.selectFrom('staff').select('role').where('member_id', '=', member.id).executeTakeFirst();
    // Reached only with a correct password, so the distinct "not staff" message goes to the
    // account's own holder. `isRole` also turns away a stored role that `STAFF_ROLES` does not
    // list, as `findStaffBySession` does on later requests.
    if (!role || !isRole(role.role)) return refuse(CONSOLE_MESSAGES.notStaff);
    // The database keeps only a hash of the token; the plain value exists here and in the cookie,
    // and cannot be read back later.
    const session = await startStaffSession(ctx.db, member.id, now);
    // The cookie expires at the same moment as the session row: with 12 hours, a sign-in at 08:00
    // ends at 20:00 for both.
    setSessionCookie(request, reply, session.token, session.expiresAt);
    // `||` makes an empty name fall back to the phone as well as a null one, matching what
    // `findStaffBySession` returns.
    const staff: StaffCaller = { memberId: member.id, name: member.name || member.phone, role: role.role, token: session.token };
    // The sign-in is a staff action of its own in the log.
    request.staff = staff;
    // The reply carries the CSRF token, so no cache may keep it.
    reply.header('cache-control', 'no-store');
    return ok(sessionOf(staff));
  });

  route(Ops.ConsoleSignOut, right('ConsoleSignOut'), async ({ staff, reply }) => {
    // Marks the row as revoked instead of deleting it. From then on `findStaffBySession` ignores
    // the token, even if a browser still sends the cookie.
    await endStaffSession(ctx.db, staff.token, ctx.clock());
    clearSessionCookie(reply);
    return ok(true);
  });

  // A reloaded page asks again: the CSRF token lives only in its memory.
  route(Ops.ConsoleSession, right('ConsoleSession'), async ({ staff, reply }) => {
    reply.header('cache-control', 'no-store');
    return ok(sessionOf(staff));
  });

  route(Ops.ConsoleDashboard, right('ConsoleDashboard'), async ({ query }) => ok(await dashboard(ctx.db, ctx.dialect, query.Days, ctx.clock())));
  // `listAudit` reads these two filters under lower-case names, so they are passed again beside
  // the spread query.
  route(Ops.ConsoleAudit, right('ConsoleAudit'), async ({ query }) => ok(await listAudit(ctx.db, { ...query, staffId: query.StaffId, action: query.Action })));

  // Reports.
  route(Ops.ConsoleReports, right('ConsoleReports'), async ({ query }) => ok(await listReports(ctx.db, query)));
  route(Ops.ConsoleReport, right('ConsoleReport'), async ({ query }) => {
    // The report comes first because its Kind and DataId say which item to load.
    const report = await reportRow(ctx.db, query.Id);
    if (!report) return refuse(CONSOLE_MESSAGES.reportMissing);
    return ok({ Report: report, Item: await reportedItem(ctx.db, report.Kind, report.DataId, ctx.settings.publicUrl) });
  });
  route(Ops.ConsoleCloseReport, right('ConsoleCloseReport'), async ({ body, staff }) => {
    const report = await reportRow(ctx.db, body.Id);
    if (!report) return refuse(CONSOLE_MESSAGES.reportMissing);
    // Status 0 is the only one that can still be handled; any other value stops here, before the
    // item is touched.
    if (report.Status !== 0) return refuse(CONSOLE_MESSAGES.reportClosed);
    const item = await reportedItem(ctx.db, report.Kind, report.DataId, ctx.settings.publicUrl);
    // Checked ahead of the item changes, so a refusal leaves both the item and its author as they
    // were. An AuthorAction of 0 leaves the author alone, and an item without an author id skips
    // the check.
    if (body.AuthorAction > 0 && item.AuthorId > 0 && !(await mayActOn(ctx.db, staff, item.AuthorId))) return refuse(CONSOLE_MESSAGES.staffTarget);
    const now = ctx.clock();
    // An item already hidden or deleted needs no hiding, and the report can still be closed.
    if (body.ItemAction === ItemAction.Hide && !item.Deleted && !item.Hidden) {
      await setItemHidden(ctx, REPORTED_TABLE[report.Kind as ReportTypeValue], item.Id, true);
    }
    // Only `Deleted` is tested, so an item that staff hid earlier can still go on to deletion. The
    // author's id is passed as the acting member, not the staff member's.
    if (body.ItemAction === ItemAction.Delete && !item.Deleted) {
      // Removed the way its author would remove it, so counters and notices follow.
      if (report.Kind === 1) await deleteArticle(ctx, item.AuthorId, item.Id);
      else if (report.Kind === 2) await deletePost(ctx, item.AuthorId, item.Id);
      else await deleteComment(ctx, item.AuthorId, item.Id);
    }
    // AuthorAction 1 mutes; any higher value disables, so 2 gives 'disable'.
    if (body.AuthorAction > 0 && item.AuthorId > 0) await setMemberFlag(ctx.db, item.AuthorId, body.AuthorAction === 1 ? 'mute' : 'disable', now);
    // The status was read before the work above, so the result is tested again: a report closed in
    // the meantime answers as already closed.
    const closed = await closeReport(ctx.db, body.Id, body.Outcome.trim(), now);
    if (!closed.closed) return refuse(closed.reason === 'alreadyClosed' ? CONSOLE_MESSAGES.reportClosed : CONSOLE_MESSAGES.reportMissing);
    return ok(true);
  });
  route(Ops.ConsoleSetItemHidden, right('ConsoleSetItemHidden'), async ({ body }) => {
    // Serves both directions: `Hidden` true hides, false restores. A deleted item counts as
    // 'missing' either way, so this operation cannot bring one back.
    const done = await setItemHidden(ctx, REPORTED_TABLE[body.Kind as ReportTypeValue], body.Id, body.Hidden);
    if (done === 'missing') return refuse(CONSOLE_MESSAGES.itemMissing);
    // 'unchanged' means the item already was in the state asked for, so the message depends on the
    // direction.
    if (done === 'unchanged') return refuse(body.Hidden ? CONSOLE_MESSAGES.itemHidden : CONSOLE_MESSAGES.itemNotHidden);
    return ok(true);
  });

  // Featured applications.
  route(Ops.ConsoleFeatured, right('ConsoleFeatured'), async ({ query }) => ok(await listFeatured(ctx.db, query)));
  route(Ops.ConsoleReviewFeatured, right('ConsoleReviewFeatured'), async ({ body }) => {
    // Trimmed before the test, so a reason made of spaces counts as none. Only a refusal needs
    // one; a pass drops it.
    const reason = body.Reason.trim();
    if (!body.Pass && !reason) return refuse(CONSOLE_MESSAGES.refuseNeedsReason);
    const application = await applicationOf(ctx.db, body.Id);
    if (!application) return refuse(CONSOLE_MESSAGES.applicationMissing);
    if (application.status !== VerifyStatus.UnderReview) return refuse(CONSOLE_MESSAGES.applicationDone);
    // The review works on the article, while the console sends the application's id; the row
    // loaded above links the two. Its result is checked again because the application may have
    // been decided since that read.
    const result = await reviewArticle(ctx.db, application.article_id, body.Pass ? { pass: true } : { pass: false, reason }, { now: ctx.clock() });
    if (!result.reviewed) return refuse(result.reason === 'notUnderReview' ? CONSOLE_MESSAGES.applicationDone : CONSOLE_MESSAGES.applicationMissing);
    return ok(true);
  });

  // Topics.
  route(Ops.ConsoleTopics, right('ConsoleTopics'), async ({ query }) => ok(await listTopics(ctx.db, query, ctx.settings.publicUrl)));
  route(Ops.ConsoleSaveTopic, right('ConsoleSaveTopic'), async ({ body, staff }) => {
    if (await topicNamed(ctx.db, body.Name.trim(), body.Id)) return refuse(CONSOLE_MESSAGES.topicTaken);
    // Tested with the staff member's own id, the same one `ConsoleUploadPicture` stores pictures
    // for.
    if (!(await coverAllowed(ctx.db, body.Id, body.CoverId, staff.memberId))) return refuse(CONSOLE_MESSAGES.coverMissing);
    const id = await saveTopic(ctx.db, body, ctx.clock());
    // `saveTopic` gives undefined when there is no such topic to save; the categories, cards and
    // tags below follow the same convention.
    return id === undefined ? refuse(CONSOLE_MESSAGES.topicMissing) : ok({ Id: id });
  });
  // Checked, stored and sized exactly as a member's picture, counted against the staff member's own quota.
  route(Ops.ConsoleUploadPicture, right('ConsoleUploadPicture'), async ({ request, staff }) => {
    const upload = await receivePicture(request, ctx, staff.memberId);
    // The refusal text comes from `receivePicture`, not from `CONSOLE_MESSAGES`.
    return upload.ok ? ok({ PictureId: upload.picture.pictureId, Url: upload.picture.imageUrl }) : refuse(upload.msg);
  });
  route(Ops.ConsoleCloseTopic, right('ConsoleCloseTopic'), async ({ body }) =>
    (await setTopicClosed(ctx.db, body.Id, body.Closed)) ? ok(true) : refuse(CONSOLE_MESSAGES.topicMissing),
  );

  // Members.
  route(Ops.ConsoleMembers, right('ConsoleMembers'), async ({ query }) => ok(await listMembers(ctx.db, query, ctx.clock())));
  route(Ops.ConsoleMember, right('ConsoleMember'), async ({ query }) => {
    const detail = await memberDetail(ctx.db, query.Id);
    return detail ? ok(detail) : refuse(CONSOLE_MESSAGES.memberMissing);
  });
  route(Ops.ConsoleSetMemberFlag, right('ConsoleSetMemberFlag'), async ({ body, staff }) => {
    // Uses the same rule as closing a report, so neither path lets staff reach an account that the
    // other protects.
    if (!(await mayActOn(ctx.db, staff, body.Id))) return refuse(CONSOLE_MESSAGES.staffTarget);
    return (await setMemberFlag(ctx.db, body.Id, body.Flag, ctx.clock())) ? ok(true) : refuse(CONSOLE_MESSAGES.memberMissing);
  });
  route(Ops.ConsoleGiveDays, right('ConsoleGiveDays'), async ({ body }) => {
    const end = await giveMembershipDays(ctx.db, body.Id, body.Days, ctx.clock());
    return end ? ok({ VipEndAt: end }) : refuse(CONSOLE_MESSAGES.memberMissing);
  });
  route(Ops.ConsoleCancelMember, right('ConsoleCancelMember'), async ({ body }) => {
    // Stricter than `mayActOn`: an account with a staff row cannot be cancelled here, whoever
    // asks, admins included.
    const isStaff = await ctx.db.selectFrom('staff').select('member_id').where('member_id', '=', body.Id).executeTakeFirst();
    if (isStaff) return refuse(CONSOLE_MESSAGES.staffCancel);
    const revoked = await cancelMember(ctx.db, body.Id, ctx.clock());
    if (revoked) {
      // The app open on the member's phone hears it at once, as after a sign-out.
      app.live.closeTokens(revoked, CLOSE_SIGNED_OUT, 'signed out');
      return ok(true);
    }
    // Nothing was cancelled. This read only picks the message: a member who exists must have been
    // cancelled already.
    const exists = await ctx.db.selectFrom('members').select('id').where('id', '=', body.Id).executeTakeFirst();
    return refuse(exists ? CONSOLE_MESSAGES.memberCancelled : CONSOLE_MESSAGES.memberMissing);
  });

  // System notices.
  route(Ops.ConsoleNotices, right('ConsoleNotices'), async ({ query }) => ok(await listNotices(ctx.db, query)));
  route(Ops.ConsoleSendNotice, right('ConsoleSendNotice'), async ({ body }) => {
    // The body is shown as HTML on every phone; only what an article may hold is kept.
    const content = cleanArticleHtml(body.Content);
    // Tests the cleaned content, so a body that cleaning empties is refused too. A paragraph
    // holding one space strips down to nothing and is refused; a paragraph holding only an image
    // has no text either but passes on the second test.
    if (!content.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(content)) return refuse(CONSOLE_MESSAGES.noticeEmpty);
    const notice = { kind: SystemNoticeKind.Push, title: body.Title.trim(), content, now: ctx.clock() };
    const phone = normalisePhone(body.Phone);
    // No phone means the notice goes to everyone. Keep this branch apart from the lookup below: a
    // phone that matches no member must be refused, never widened to all.
    if (!phone) {
      const sent = await notifyAll(ctx.db, notice);
      return ok({ Id: sent.id, Pushed: sent.pushed });
    }
    const memberId = await memberIdByPhone(ctx.db, phone);
    if (!memberId) return refuse(CONSOLE_MESSAGES.phoneMissing);
    return ok({ Id: await notifyMember(ctx.db, memberId, notice), Pushed: 1 });
  });

  // Forbidden words and categories.
  route(Ops.ConsoleWords, right('ConsoleWords'), async ({ query }) => ok(await listWords(ctx.db, query)));
  route(Ops.ConsoleAddWord, right('ConsoleAddWord'), async ({ body }) => {
    // Looked up first so that the console can say the word is already there; removal makes the
    // opposite check.
    if (await hasWord(ctx.db, body.Word)) return refuse(CONSOLE_MESSAGES.wordTaken);
    await addForbiddenWord(ctx.db, body.Word, ctx.clock());
    return ok(true);
  });
  route(Ops.ConsoleRemoveWord, right('ConsoleRemoveWord'), async ({ body }) => {
    if (!(await hasWord(ctx.db, body.Word))) return refuse(CONSOLE_MESSAGES.wordMissing);
    await removeForbiddenWord(ctx.db, body.Word);
    return ok(true);
  });
  // The hot search list: the same functions as the operator's `hot-word`.
  route(Ops.ConsoleHotWords, right('ConsoleHotWords'), async ({ query }) => ok(await hotWordRows(ctx, query)));
  route(Ops.ConsoleSaveHotWord, right('ConsoleSaveHotWord'), async ({ body }) =>
    (await setHotWord(ctx.db, body.Keyword.trim(), body.ArticleId, body.Sort, ctx.clock())) ? ok(true) : refuse(CONSOLE_MESSAGES.hotWordArticle),
  );
  // The keyword is trimmed here as it is when saved, so both operations address the same entry.
  route(Ops.ConsoleRemoveHotWord, right('ConsoleRemoveHotWord'), async ({ body }) =>
    (await removeHotWord(ctx.db, body.Keyword.trim())) ? ok(true) : refuse(CONSOLE_MESSAGES.hotWordMissing),
  );
  route(Ops.ConsoleCategories, right('ConsoleCategories'), async () => ok(await listCategories(ctx.db)));
  route(Ops.ConsoleSaveCategory, right('ConsoleSaveCategory'), async ({ body }) => {
    // The name is looked up together with its Kind, before anything is saved.
    if (await categoryNamed(ctx.db, body.Kind, body.Name.trim(), body.Id)) return refuse(CONSOLE_MESSAGES.categoryTaken);
    const id = await saveCategory(ctx.db, body);
    return id === undefined ? refuse(CONSOLE_MESSAGES.categoryMissing) : ok({ Id: id });
  });
  route(Ops.ConsoleRemoveCategory, right('ConsoleRemoveCategory'), async ({ body }) =>
    (await removeCategory(ctx.db, body.Id)) ? ok(true) : refuse(CONSOLE_MESSAGES.categoryMissing),
  );

  // Cards and tag rules.
  route(Ops.ConsoleCards, right('ConsoleCards'), async () => ok(await listCards(ctx.db)));
  route(Ops.ConsoleSaveCard, right('ConsoleSaveCard'), async ({ body }) => {
    const id = await saveCard(ctx.db, body);
    return id === undefined ? refuse(CONSOLE_MESSAGES.cardMissing) : ok({ Id: id });
  });
  route(Ops.ConsoleTags, right('ConsoleTags'), async () => ok(await listTags(ctx.db)));
  route(Ops.ConsoleSaveTag, right('ConsoleSaveTag'), async ({ body }) => {
    // The order of the levels is checked before saving, so a badly ordered rule never reaches
    // `saveTag`.
    if (!levelsInOrder(body.Levels)) return refuse(CONSOLE_MESSAGES.levelsOrder);
    const id = await saveTag(ctx.db, body);
    return id === undefined ? refuse(CONSOLE_MESSAGES.tagMissing) : ok({ Id: id });
  });

  // The settings record.
  route(Ops.ConsoleSettings, right('ConsoleSettings'), async () => ok(await loadBaseSetting(ctx.db)));
  route(Ops.ConsoleSaveSettings, right('ConsoleSaveSettings'), async ({ body }) => {
    // Measured on the text as sent, before any cleaning: 50,000 characters pass, 50,001 are
    // refused. One text that is too long refuses the whole record, and values that are not strings
    // are not measured.
    if (Object.values(body).some((value) => typeof value === 'string' && value.length > MAX_SETTING)) return refuse(CONSOLE_MESSAGES.settingTooLong);
    // Agreement texts are shown as HTML in the app: cleaned like any other HTML it shows.
    const record = { ...body, ServiceProtocol: cleanArticleHtml(body.ServiceProtocol), PrivacyProtocol: cleanArticleHtml(body.PrivacyProtocol), MemberProtocol: cleanArticleHtml(body.MemberProtocol), InviteRule: cleanArticleHtml(body.InviteRule) };
    // Each key is saved on its own, so the transaction keeps the record whole: if one save fails,
    // none of them stays. The saves must go through `trx`, since a write through `ctx.db` would
    // fall outside it.
    await ctx.db.transaction().execute(async (trx) => {
      for (const [key, value] of Object.entries(record)) await saveSetting(trx, key, value);
    });
    return ok(true);
  });

};
