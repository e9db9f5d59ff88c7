import { consoleOps } from '@quorvin/protocol';
import type { StaffRole } from '@quorvin/protocol';

// Rights of the console and the roles that hold them. Moderators keep the forum clean
// (reports, featured reviews, muting and disabling); admins run it (everything).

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
  /** Forbidden words and categories. */
  content: ['admin'],
  /** Cards and prices, tag rules. */
  commerce: ['admin'],
  settings: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type StaffRight = keyof typeof STAFF_RIGHTS;

export function holdsRight(role: StaffRole, right: StaffRight): boolean {
  return (STAFF_RIGHTS[right] as readonly StaffRole[]).includes(role);
}

export interface StaffCaller {
  memberId: number;
  name: string;
  role: StaffRole;
  /** The session's cookie token (sign-out revokes it). */
  token: string;
}

type ConsoleOp = Exclude<keyof typeof consoleOps, 'ConsoleSignIn'>;

/** The right each console operation needs; sign-in alone needs none. */
export const OPERATION_RIGHTS: Record<ConsoleOp, StaffRight> = {
  ConsoleSignOut: 'staff',
  ConsoleSession: 'staff',
  ConsoleDashboard: 'staff',
  ConsoleAudit: 'staff',
  ConsoleReports: 'reports',
  ConsoleReport: 'reports',
  ConsoleCloseReport: 'reports',
  ConsoleFeatured: 'featured',
  ConsoleReviewFeatured: 'featured',
  ConsoleMembers: 'members',
  ConsoleMember: 'members',
  ConsoleSetMemberFlag: 'members',
  ConsoleGiveDays: 'accounts',
  ConsoleCancelMember: 'accounts',
  ConsoleTopics: 'topics',
  ConsoleSaveTopic: 'topics',
  ConsoleCloseTopic: 'topics',
  ConsoleNotices: 'notices',
  ConsoleSendNotice: 'notices',
  ConsoleWords: 'content',
  ConsoleAddWord: 'content',
  ConsoleRemoveWord: 'content',
  ConsoleCategories: 'content',
  ConsoleSaveCategory: 'content',
  ConsoleRemoveCategory: 'content',
  ConsoleCards: 'commerce',
  ConsoleSaveCard: 'commerce',
  ConsoleTags: 'commerce',
  ConsoleSaveTag: 'commerce',
  ConsoleSettings: 'settings',
  ConsoleSaveSettings: 'settings',
};
