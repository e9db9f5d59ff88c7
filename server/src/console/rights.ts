/*
 * Maps console operations to the staff right each one needs, and passes on the protocol package's
 * right check and list so that server code can import them together with the map. The map is plain
 * data: nothing here enforces it.
 */
import type { consoleOps, StaffRole } from '@quorvin/protocol';

import { holdsRight, STAFF_RIGHTS } from '@quorvin/protocol';
import type { StaffRight } from '@quorvin/protocol';

export { holdsRight, STAFF_RIGHTS };
export type { StaffRight };

export interface StaffCaller {
  memberId: number;
  name: string;
  role: StaffRole;
  /** The session's cookie token (sign-out revokes it). */
  token: string;
}

/**
 * Keys come from the protocol's own operations, so adding one there without naming its right in
 * the map fails to compile, as does an entry for an operation that does not exist. Sign-in is
 * excluded because its caller has no session yet.
 */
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
  ConsoleSetItemHidden: 'reports',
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
  ConsoleUploadPicture: 'topics',
  ConsoleNotices: 'notices',
  ConsoleSendNotice: 'notices',
  ConsoleWords: 'content',
  ConsoleAddWord: 'content',
  ConsoleRemoveWord: 'content',
  ConsoleHotWords: 'content',
  ConsoleSaveHotWord: 'content',
  ConsoleRemoveHotWord: 'content',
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
