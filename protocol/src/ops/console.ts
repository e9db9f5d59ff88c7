/**
 * The staff console's operations, under `console/api/`. They answer the same envelope as the
 * member operations but open only with a staff session (a cookie of its own plus a CSRF
 * header), never with a member's access token.
 */
import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id, OneOf, PagingQuery } from '../fields.js';
import { BaseSetting } from '../records.js';

/**
 * The one list of roles: `StaffRole` and the `Role` literals of `StaffSession` both derive from
 * it. A role added here fails to compile until `STAFF_ROLE_NAMES` names it, but `STAFF_RIGHTS`
 * still compiles, and the new role holds no right until it is listed there.
 */
export const STAFF_ROLES = ['admin', 'moderator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const STAFF_ROLE_NAMES: Record<StaffRole, string> = { admin: '管理员', moderator: '版主' };

// Rights of the console and the roles that hold them. Moderators keep the forum clean
// (reports, featured reviews, muting and disabling); admins run it (everything). The server
// checks them on every operation; the console shows only the screens a role may use.
export const STAFF_RIGHTS = {
  /** Signed in at all: session, sign-out, the dashboard and the audit log. */
  staff: ['admin', 'moderator'],
  reports: ['admin', 'moderator'],
  featured: ['admin', 'moderator'],
  /** Find members, see their activity, mute and disable them. */
  members: ['admin', 'moderator'],
  /** Membership days and cancelling an account. */
  accounts: ['admin'],
  topics: ['admin'],
  notices: ['admin'],
  /** Forbidden words, categories and staff's words on the hot search list. */
  content: ['admin'],
  /** Cards and prices, tag rules. */
  commerce: ['admin'],
  settings: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>;

/**
 * Taken from the keys of `STAFF_RIGHTS`, so a misspelt right is a compile error and not a check
 * that quietly answers false.
 */
export type StaffRight = keyof typeof STAFF_RIGHTS;

/**
 * Looks the role up in the right's own list; there is no ranking in which admin implies the rest,
 * so admin must be listed under each right. `holdsRight('moderator', 'reports')` is true, and
 * `holdsRight('moderator', 'topics')` is false because that list is only `['admin']`.
 */
export function holdsRight(role: StaffRole, right: StaffRight): boolean {
  // The cast is needed because `as const` keeps each list as an exact tuple: `includes` on
  // `readonly ['admin']` would take no argument but 'admin', and asking about a moderator would
  // not compile.
  return (STAFF_RIGHTS[right] as readonly StaffRole[]).includes(role);
}

/** The header the console sends its CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';
/** The staff session cookie; it is sent only to `console/api/`. */
export const STAFF_COOKIE = 'quorvin_staff';

/**
 * Used by shorthand in the queries below, so the constant's name is also the wire key; renaming it
 * changes the protocol. A missing keyword reads as "". The limit of 50 is separate from
 * `MAX_KEYWORD` of the member search, so changing one leaves the other as it is.
 */
const Keyword = Type.String({ maxLength: 50, default: '', description: '关键词' });
/**
 * For a list that takes paging and no filter. Lists with filters spread `PagingQuery` into their
 * own object instead.
 */
const Page = Type.Object(PagingQuery);
/**
 * No bounds, so it is kept for reply fields. Request fields below state their own range, or use
 * `Id` or `OneOf`.
 */
const Int = Type.Integer();
/**
 * Also carries the times (`CreatedAt`, `HandledAt`, `VipEndAt`): they travel as plain text and no
 * format is checked here. It does not admit null, so a row with nothing to report still needs a
 * text, as `LastSignInAt` does with "".
 */
const Str = Type.String();
/**
 * One page of rows with its total. `Total` sits inside `data`, so these lists need no `extras` and
 * do not use the envelope's `totalCount`. Categories, cards and tags are not paged and answer a
 * bare array.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ Rows: Type.Array(row), Total: Int });

/**
 * Answered by both sign-in and `ConsoleSession`, so a reloaded console can get its `Csrf` value
 * again without signing in; that value goes back in the `CSRF_HEADER` header. The schema and the
 * type below share one name, which TypeScript allows because values and types are named apart, so
 * a single import brings both.
 */
export const StaffSession = Type.Object({ MemberId: Int, Name: Str, Role: Type.Union(STAFF_ROLES.map((r) => Type.Literal(r))), Csrf: Str });
export type StaffSession = Static<typeof StaffSession>;

/**
 * Money is in whole cents, here and in the other `...Cents` fields, which avoids rounding of
 * fractions: 1990 stands for 19.90.
 */
export const DashboardDay = Type.Object({ Day: Str, Members: Int, Articles: Int, Posts: Int, Comments: Int, Orders: Int, RevenueCents: Int });
/**
 * `Members` and `RevenueCents` appear both in each entry of `Days` and at the top level, so take
 * care which one is read. The request's own `Days` is a number from 7 to 90: left out it becomes
 * 30, and 6 is refused.
 */
export const Dashboard = Type.Object({
  Days: Type.Array(DashboardDay),
  Members: Int,
  OpenReports: Int,
  OpenApplications: Int,
  PaidOrders: Int,
  RevenueCents: Int,
});
export type Dashboard = Static<typeof Dashboard>;

/** 1 article, 2 post, 3 comment (the report's `Type`). */
export const ReportRow = Type.Object({
  Id: Int,
  Kind: Int,
  DataId: Int,
  Remark: Str,
  Status: Int,
  Outcome: Str,
  CreatedAt: Str,
  HandledAt: Str,
  ReporterId: Int,
  ReporterName: Str,
  AuthorId: Int,
  AuthorName: Str,
  /** A line of the reported item. */
  Excerpt: Str,
});
export type ReportRow = Static<typeof ReportRow>;

/** The reported item as it reads where it stands: its text, and the article or post around a comment. */
export const ReportedItem = Type.Object({
  Kind: Int,
  Id: Int,
  Title: Str,
  /** Cleaned HTML as stored (rendered sanitised by the console). */
  Html: Str,
  Deleted: Type.Boolean(),
  /** Hidden by staff: members no longer see it, its author still does, and staff may restore it. */
  Hidden: Type.Boolean(),
  AuthorId: Int,
  AuthorName: Str,
  AuthorMuted: Type.Boolean(),
  AuthorDisabled: Type.Boolean(),
  /** For a comment: the title or opening of what it was written under. */
  Context: Str,
  Pictures: Type.Array(Str),
});
export type ReportedItem = Static<typeof ReportedItem>;

export const ItemAction = { None: 0, Delete: 1, Hide: 2 } as const;
/** The reported kinds (the report's `Type`). */
export const REPORTED_KINDS = [1, 2, 3] as const;
/**
 * Chosen apart from the item's action, and both default to 0. Closing a report with `ItemAction` 1
 * and no `AuthorAction` asks for the item to be deleted and the author left alone.
 */
export const AuthorAction = { None: 0, Mute: 1, Disable: 2 } as const;

/**
 * The `Status` filter of `ConsoleFeatured` takes 0 besides the three values a row can show, and
 * defaults to 1, so a request naming no status asks for the applications still under review.
 */
export const FeaturedRow = Type.Object({
  Id: Int,
  ArticleId: Int,
  Title: Str,
  AuthorId: Int,
  AuthorName: Str,
  /** 1 under review, 2 accepted, 3 refused. */
  Status: Int,
  Remark: Str,
  CreatedAt: Str,
  VerifiedAt: Str,
});
export type FeaturedRow = Static<typeof FeaturedRow>;

export const TopicRow = Type.Object({
  Id: Int,
  Name: Str,
  Content: Str,
  Sort: Int,
  PostCount: Int,
  Closed: Type.Boolean(),
  CreatedAt: Str,
  /** The cover picture's upload (0 none) and its address ("" none). */
  CoverId: Int,
  CoverUrl: Str,
});
export type TopicRow = Static<typeof TopicRow>;

/**
 * Muted, disabled and cancelled are separate flags, so one member can show several at once. `Role`
 * is plain text here, not the union `StaffSession` uses, so the schema does not limit it to the
 * staff roles.
 */
export const MemberRow = Type.Object({
  Id: Int,
  Phone: Str,
  Name: Str,
  Muted: Type.Boolean(),
  Disabled: Type.Boolean(),
  Cancelled: Type.Boolean(),
  VipEndAt: Str,
  ArticleCount: Int,
  CreatedAt: Str,
  Role: Str,
});
export type MemberRow = Static<typeof MemberRow>;

export const ActivityLine = Type.Object({ Kind: Int, Id: Int, Text: Str, CreatedAt: Str });
/**
 * Embeds the list's `MemberRow` whole, so a field added there has to be filled by both
 * `ConsoleMembers` and `ConsoleMember`.
 */
export const MemberDetail = Type.Object({
  Member: MemberRow,
  Posts: Int,
  Comments: Int,
  Reports: Int,
  Reported: Int,
  PaidCents: Int,
  /** The last sign-in to the app ("" never). */
  LastSignInAt: Str,
  Recent: Type.Array(ActivityLine),
});
export type MemberDetail = Static<typeof MemberDetail>;

/**
 * Two pairs in which the second undoes the first. Cancelling is not among them: it has its own
 * operation, `ConsoleCancelMember`, and falls under the `accounts` right, which moderators do not
 * hold.
 */
export const MEMBER_FLAGS = ['mute', 'unmute', 'disable', 'enable'] as const;
export type MemberFlag = (typeof MEMBER_FLAGS)[number];

export const NoticeRow = Type.Object({
  Id: Int,
  Title: Str,
  Content: Str,
  /** 0 for everyone. */
  MemberId: Int,
  MemberName: Str,
  /** Members it was for, and how many of them have read it. */
  Recipients: Int,
  Read: Int,
  CreatedAt: Str,
});
export type NoticeRow = Static<typeof NoticeRow>;

/** 1 set by staff, 2 counted from members' searches of the last week. */
export const HotWordSource = { Staff: 1, Counted: 2 } as const;
export const HotWordRow = Type.Object({
  Keyword: Str,
  Source: Int,
  /** The article the entry opens: staff's choice (0 for a counted word, which opens its newest match). */
  ArticleId: Int,
  ArticleTitle: Str,
  Sort: Int,
  /** Members who searched it in the last week. */
  Searchers: Int,
  /** On the list members see now. */
  Listed: Type.Boolean(),
  CreatedAt: Str,
});
export type HotWordRow = Static<typeof HotWordRow>;
/** The longest entry of the hot list (the operator command keeps to it as well). */
export const MAX_HOT_WORD = 50;

export const WordRow = Type.Object({ Id: Int, Word: Str, CreatedAt: Str });
/**
 * `Kind` is any integer when read, but `ConsoleSaveCategory` accepts only 1 or 2 and gives it no
 * default, so it must be sent on each save.
 */
export const CategoryRow = Type.Object({ Id: Int, Kind: Int, Name: Str, Sort: Int });
export type CategoryRow = Static<typeof CategoryRow>;
export const CardRow = Type.Object({
  Id: Int,
  Name: Str,
  PriceCents: Int,
  LinePriceCents: Int,
  Days: Int,
  ProductCode: Str,
  Sort: Int,
  Active: Type.Boolean(),
});
export type CardRow = Static<typeof CardRow>;
/**
 * Used in the reply and in the body of `ConsoleSaveTag`, which is why a row schema carries limits
 * and labels. The pattern ties an icon to the server's own paths: "/files/a.png" passes, while
 * "files/a.png" and a full web address are refused. There are no defaults, so each level must give
 * all three fields.
 */
export const TagLevelRow = Type.Object({ Level: Type.Integer({ minimum: 1, maximum: 20, description: '等级' }), Threshold: Type.Integer({ minimum: 0, maximum: 1_000_000, description: '门槛' }), IconUrl: Type.String({ minLength: 1, maxLength: 300, pattern: '^/(files|static)/', description: '图标地址' }) });
export const TagRow = Type.Object({ Id: Int, Name: Str, Kind: Int, Condition: Str, Sort: Int, Levels: Type.Array(TagLevelRow) });
export type TagRow = Static<typeof TagRow>;

/**
 * Name and role are copied into each entry, so the log can be shown without looking up the staff
 * member. `Role` as plain text also lets an entry hold a role that `STAFF_ROLES` no longer lists.
 */
export const AuditRow = Type.Object({ Id: Int, StaffId: Int, StaffName: Str, Role: Str, Action: Str, Target: Str, Detail: Str, CreatedAt: Str });
export type AuditRow = Static<typeof AuditRow>;

/**
 * A required text that must hold something visible. The length alone would let "   " through; the
 * pattern, which matches anywhere in the text, asks for one character that is not white space. " a
 * " passes, and nothing here trims it.
 */
const Name = (max: number, label: string) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S', description: label });
/**
 * Shared by topics, categories, cards and tags, and like `Keyword` its name is the wire key. A
 * missing value becomes 0.
 */
const Sort = Type.Integer({ minimum: 0, maximum: 100_000, default: 0, description: '排序' });

export const consoleOps = {
  ConsoleSignIn: post('console/api/SignIn', {
    body: Type.Object({ Phone: Type.String({ maxLength: 20, description: '手机号' }), Password: Type.String({ maxLength: 64, description: '密码' }) }),
    data: StaffSession,
  }),
  ConsoleSignOut: post('console/api/SignOut', { data: Done }),
  ConsoleSession: get('console/api/Session', { data: StaffSession }),
  ConsoleDashboard: get('console/api/Dashboard', {
    query: Type.Object({ Days: Type.Integer({ minimum: 7, maximum: 90, default: 30, description: '天数' }) }),
    data: Dashboard,
  }),

  ConsoleReports: get('console/api/Reports', {
    query: Type.Object({
      ...PagingQuery,
      Status: OneOf([-1, 0, 1], '状态', { default: 0 }),
      Kind: OneOf([0, 1, 2, 3], '类型', { default: 0 }),
      Keyword,
    }),
    data: paged(ReportRow),
  }),
  ConsoleReport: get('console/api/Report', { query: Type.Object({ Id: Id('举报') }), data: Type.Object({ Report: ReportRow, Item: ReportedItem }) }),
  ConsoleCloseReport: post('console/api/CloseReport', {
    body: Type.Object({
      Id: Id('举报'),
      Outcome: Name(1000, '处理结果'),
      ItemAction: OneOf([0, 1, 2], '内容处理', { default: 0 }),
      AuthorAction: OneOf([0, 1, 2], '作者处理', { default: 0 }),
    }),
    data: Done,
  }),
  /** Hides a reported item from members, or restores it. */
  ConsoleSetItemHidden: post('console/api/SetItemHidden', {
    body: Type.Object({ Kind: OneOf([...REPORTED_KINDS], '类型'), Id: Id('内容'), Hidden: Type.Boolean({ description: '操作' }) }),
    data: Done,
  }),

  ConsoleFeatured: get('console/api/Featured', {
    query: Type.Object({ ...PagingQuery, Status: OneOf([0, 1, 2, 3], '状态', { default: 1 }), Keyword }),
    data: paged(FeaturedRow),
  }),
  ConsoleReviewFeatured: post('console/api/ReviewFeatured', {
    body: Type.Object({ Id: Id('申请'), Pass: Type.Boolean({ description: '审核结果' }), Reason: Type.String({ maxLength: 200, default: '', description: '理由' }) }),
    data: Done,
  }),

  ConsoleTopics: get('console/api/Topics', {
    query: Type.Object({ ...PagingQuery, Closed: OneOf([-1, 0, 1], '状态', { default: -1 }), Keyword }),
    data: paged(TopicRow),
  }),
  ConsoleSaveTopic: post('console/api/SaveTopic', {
    body: Type.Object({
      Id: Id('话题'),
      Name: Name(30, '话题名称'),
      Content: Type.String({ maxLength: 500, default: '', description: '话题简介' }),
      Sort,
      /** A picture from `ConsoleUploadPicture`; 0 for none. */
      CoverId: Id('封面'),
    }),
    data: Type.Object({ Id: Int }),
  }),
  /** Multipart form with one "file" part: a picture, checked and stored as members' uploads are. */
  ConsoleUploadPicture: post('console/api/UploadPicture', { data: Type.Object({ PictureId: Int, Url: Str }) }),
  ConsoleCloseTopic: post('console/api/CloseTopic', { body: Type.Object({ Id: Id('话题'), Closed: Type.Boolean({ description: '状态' }) }), data: Done }),

  ConsoleMembers: get('console/api/Members', {
    query: Type.Object({ ...PagingQuery, Status: OneOf([0, 1, 2, 3, 4, 5], '状态', { default: 0 }), Keyword }),
    data: paged(MemberRow),
  }),
  ConsoleMember: get('console/api/Member', { query: Type.Object({ Id: Id('会员') }), data: MemberDetail }),
  ConsoleSetMemberFlag: post('console/api/SetMemberFlag', {
    body: Type.Object({ Id: Id('会员'), Flag: Type.Union(MEMBER_FLAGS.map((f) => Type.Literal(f)), { description: '操作' }) }),
    data: Done,
  }),
  ConsoleGiveDays: post('console/api/GiveDays', {
    body: Type.Object({ Id: Id('会员'), Days: Type.Integer({ minimum: 1, maximum: 3650, description: '会员天数' }) }),
    data: Type.Object({ VipEndAt: Str }),
  }),
  ConsoleCancelMember: post('console/api/CancelMember', { body: Type.Object({ Id: Id('会员') }), data: Done }),

  ConsoleNotices: get('console/api/Notices', { query: Page, data: paged(NoticeRow) }),
  ConsoleSendNotice: post('console/api/SendNotice', {
    body: Type.Object({
      Title: Name(100, '标题'),
      Content: Type.String({ minLength: 1, maxLength: 20_000, description: '内容' }),
      /** Empty: everyone. */
      Phone: Type.String({ maxLength: 20, default: '', description: '手机号' }),
    }),
    data: Type.Object({ Id: Int, Pushed: Int }),
  }),

  ConsoleWords: get('console/api/Words', { query: Type.Object({ ...PagingQuery, Keyword }), data: paged(WordRow) }),
  ConsoleAddWord: post('console/api/AddWord', { body: Type.Object({ Word: Name(30, '违禁词') }), data: Done }),
  ConsoleRemoveWord: post('console/api/RemoveWord', { body: Type.Object({ Word: Name(30, '违禁词') }), data: Done }),

  ConsoleHotWords: get('console/api/HotWords', {
    query: Type.Object({ ...PagingQuery, Source: OneOf([0, 1, 2], '来源', { default: 0 }), Keyword }),
    data: paged(HotWordRow),
  }),
  /** Puts a word on the hot list opening an article, or changes its article or order. */
  ConsoleSaveHotWord: post('console/api/SaveHotWord', {
    body: Type.Object({ Keyword: Name(MAX_HOT_WORD, '热搜词'), ArticleId: Type.Integer({ minimum: 1, description: '文章' }), Sort }),
    data: Done,
  }),
  ConsoleRemoveHotWord: post('console/api/RemoveHotWord', { body: Type.Object({ Keyword: Name(MAX_HOT_WORD, '热搜词') }), data: Done }),

  ConsoleCategories: get('console/api/Categories', { data: Type.Array(CategoryRow) }),
  ConsoleSaveCategory: post('console/api/SaveCategory', {
    body: Type.Object({ Id: Id('分类'), Kind: OneOf([1, 2], '分类类型'), Name: Name(20, '分类名称'), Sort }),
    data: Type.Object({ Id: Int }),
  }),
  ConsoleRemoveCategory: post('console/api/RemoveCategory', { body: Type.Object({ Id: Id('分类') }), data: Done }),

  ConsoleCards: get('console/api/Cards', { data: Type.Array(CardRow) }),
  ConsoleSaveCard: post('console/api/SaveCard', {
    body: Type.Object({
      Id: Id('会员卡'),
      Name: Name(20, '名称'),
      PriceCents: Type.Integer({ minimum: 1, maximum: 10_000_000, description: '价格' }),
      LinePriceCents: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0, description: '划线价' }),
      Days: Type.Integer({ minimum: 1, maximum: 3650, description: '天数' }),
      ProductCode: Type.String({ maxLength: 100, pattern: '^[A-Za-z0-9._-]*$', default: '', description: '商品编码' }),
      Sort,
      Active: Type.Boolean({ default: true, description: '上架' }),
    }),
    data: Type.Object({ Id: Int }),
  }),

  ConsoleTags: get('console/api/Tags', { data: Type.Array(TagRow) }),
  ConsoleSaveTag: post('console/api/SaveTag', {
    body: Type.Object({
      Id: Id('标签'),
      Name: Name(20, '标签名称'),
      Kind: OneOf([1, 2, 3, 4], '标签分组'),
      Condition: Type.String({ maxLength: 200, default: '', description: '获得条件' }),
      Sort,
      Levels: Type.Array(TagLevelRow, { minItems: 1, maxItems: 20, description: '等级' }),
    }),
    data: Type.Object({ Id: Int }),
  }),

  ConsoleSettings: get('console/api/Settings', { data: BaseSetting }),
  ConsoleSaveSettings: post('console/api/SaveSettings', { body: BaseSetting, data: Done }),

  ConsoleAudit: get('console/api/Audit', {
    query: Type.Object({ ...PagingQuery, StaffId: Type.Integer({ minimum: 0, default: 0, description: '人员' }), Action: Type.String({ maxLength: 40, default: '', description: '操作' }) }),
    data: paged(AuditRow),
  }),
} as const satisfies Record<string, OperationDef>;
