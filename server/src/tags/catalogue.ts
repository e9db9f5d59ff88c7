import { TagCondition } from '@quorvin/protocol';

/**
 * What moves a tag. Areas report actions through `advanceTag`; the rules (rows of
 * `tag_rules`) say which tags an action moves and how. These are the forum's standard rules,
 * keyed by the tag's earning text; the demo seed and the migration that brought rules in
 * write them as rows, and an operator may change the rows.
 */
export const TagAction = {
  /** A day on which the member signed in or opened the app signed in (subject: the day). */
  SignIn: 'signIn',
  /** An article opened (subject: the article). */
  Read: 'read',
  /** A comment or reply written. */
  Comment: 'comment',
  /** The first comment under an article or post. */
  Sofa: 'sofa',
  /** A like given (subject: the liked item). */
  Like: 'like',
  /** A share of an article or post. */
  Share: 'share',
  /** An article published for the first time (subject: the article; amount: its words). */
  Publish: 'publish',
  /** One of the member's articles made featured. */
  Featured: 'featured',
  /** A like on something the member wrote (subject: the liker and the item). */
  LikeReceived: 'likeReceived',
  /** A comment on something the member wrote, by someone else. */
  CommentReceived: 'commentReceived',
  /** A post under a notes topic (subject: the topic). */
  TopicPost: 'topicPost',
} as const;
export type TagActionName = (typeof TagAction)[keyof typeof TagAction];

/** `add`: the action's amount is added to the progress; `reach`: the progress becomes at least `value`. */
export type TagRuleMode = 'add' | 'reach';

export interface TagRuleSpec {
  action: TagActionName;
  mode: TagRuleMode;
  value?: number;
  /** Most actions counted per day (UTC+8); 0 for no cap. */
  dailyCap?: number;
  /** Counts only inside an activity's dates; both NULL when the rule always counts. */
  activeFrom?: string | null;
  activeUntil?: string | null;
}

const add = (action: TagActionName, dailyCap = 0): TagRuleSpec => ({ action, mode: 'add', dailyCap });
const reach = (action: TagActionName, value: number): TagRuleSpec => ({ action, mode: 'reach', value });

export const STANDARD_RULES: Readonly<Record<string, readonly TagRuleSpec[]>> = {
  [TagCondition.SignInDays]: [add(TagAction.SignIn)],
  [TagCondition.FirstComment]: [reach(TagAction.Comment, 1)],
  [TagCondition.FirstRead]: [reach(TagAction.Read, 1)],
  [TagCondition.ArticlesRead]: [add(TagAction.Read, 10)],
  [TagCondition.Sofa]: [add(TagAction.Sofa)],
  [TagCondition.LikesGiven]: [add(TagAction.Like, 20)],
  [TagCondition.Comments]: [add(TagAction.Comment)],
  [TagCondition.Shares]: [add(TagAction.Share)],
  [TagCondition.Author]: [reach(TagAction.Publish, 1), reach(TagAction.Featured, 2)],
  [TagCondition.Words]: [add(TagAction.Publish)],
  [TagCondition.LikesReceived]: [add(TagAction.LikeReceived)],
  [TagCondition.CommentsReceived]: [add(TagAction.CommentReceived)],
  [TagCondition.TopicReplies]: [add(TagAction.TopicPost)],
  // The activity tag counts nothing until an operator gives its rules an activity's dates.
  [TagCondition.Event]: [
    { ...reach(TagAction.Comment, 1), activeFrom: null, activeUntil: '' },
    { ...reach(TagAction.TopicPost, 1), activeFrom: null, activeUntil: '' },
  ],
};

/** The names of the four kinds of tag, as the tag wall and the rules page head them. */
export const TAG_GROUP_NAMES: Readonly<Record<number, string>> = {
  1: '新手标签',
  2: '活跃标签',
  3: '创作标签',
  4: '活动标签',
};
