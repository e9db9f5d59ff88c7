/*
 * Binds operation definitions to typed functions, so screens name an action and never build a
 * request. Reads with a query go through q, writes with a body through b, and the picture file
 * through upload. Each function hands back the promise of a CallResult, so a refusal or a lost
 * connection arrives as a `kind` to check, not as a rejection.
 */
import { Ops } from '@quorvin/protocol';
import type { BodyOf, QueryOf } from '@quorvin/protocol';
import { call, upload } from './call';

// Every console operation, typed from its definition. Screens call these, never a path.

type Q<K extends keyof typeof Ops> = Partial<QueryOf<(typeof Ops)[K]>>;
/**
 * Not Partial, unlike Q: leaving out a required body field is a compile error at the screen.
 */
type B<K extends keyof typeof Ops> = BodyOf<(typeof Ops)[K]>;
/**
 * For GET operations only, as call ignores `query` on any other method. The input cast is needed
 * because K is still open here; the return cast gives callers the data type of their own
 * operation.
 */
const q = <K extends keyof typeof Ops>(name: K, query: Q<K>) => call(Ops[name], { query } as never) as ReturnType<typeof call<(typeof Ops)[K]>>;
/**
 * For POST operations only: call serialises `body` for no other method, so a GET passed here would
 * lose it silently.
 */
const b = <K extends keyof typeof Ops>(name: K, body: B<K>) => call(Ops[name], { body } as never) as ReturnType<typeof call<(typeof Ops)[K]>>;

export const consoleApi = {
  signIn: (body: B<'ConsoleSignIn'>) => b('ConsoleSignIn', body),
  // With an empty input a POST still sends `{}` as its JSON body, and a GET goes out without a
  // query string.
  signOut: () => call(Ops.ConsoleSignOut, {}),
  session: () => call(Ops.ConsoleSession, {}),
  dashboard: (query: Q<'ConsoleDashboard'>) => q('ConsoleDashboard', query),
  audit: (query: Q<'ConsoleAudit'>) => q('ConsoleAudit', query),

  reports: (query: Q<'ConsoleReports'>) => q('ConsoleReports', query),
  report: (id: number) => q('ConsoleReport', { Id: id }),
  closeReport: (body: B<'ConsoleCloseReport'>) => b('ConsoleCloseReport', body),
  setItemHidden: (body: B<'ConsoleSetItemHidden'>) => b('ConsoleSetItemHidden', body),

  featured: (query: Q<'ConsoleFeatured'>) => q('ConsoleFeatured', query),
  reviewFeatured: (body: B<'ConsoleReviewFeatured'>) => b('ConsoleReviewFeatured', body),

  topics: (query: Q<'ConsoleTopics'>) => q('ConsoleTopics', query),
  saveTopic: (body: B<'ConsoleSaveTopic'>) => b('ConsoleSaveTopic', body),
  closeTopic: (body: B<'ConsoleCloseTopic'>) => b('ConsoleCloseTopic', body),
  // Bypasses b because the file travels as multipart form data, whose content type the browser
  // must set itself.
  uploadPicture: (file: File) => upload(Ops.ConsoleUploadPicture, file, file.name),

  members: (query: Q<'ConsoleMembers'>) => q('ConsoleMembers', query),
  member: (id: number) => q('ConsoleMember', { Id: id }),
  setMemberFlag: (body: B<'ConsoleSetMemberFlag'>) => b('ConsoleSetMemberFlag', body),
  giveDays: (body: B<'ConsoleGiveDays'>) => b('ConsoleGiveDays', body),
  cancelMember: (id: number) => b('ConsoleCancelMember', { Id: id }),

  notices: (query: Q<'ConsoleNotices'>) => q('ConsoleNotices', query),
  sendNotice: (body: B<'ConsoleSendNotice'>) => b('ConsoleSendNotice', body),

  words: (query: Q<'ConsoleWords'>) => q('ConsoleWords', query),
  addWord: (word: string) => b('ConsoleAddWord', { Word: word }),
  removeWord: (word: string) => b('ConsoleRemoveWord', { Word: word }),
  // A query of Source 0 and an empty Keyword goes out as `Source=0` alone: address drops empty
  // strings and undefined, but keeps zero.
  hotWords: (query: Q<'ConsoleHotWords'>) => q('ConsoleHotWords', query),
  saveHotWord: (body: B<'ConsoleSaveHotWord'>) => b('ConsoleSaveHotWord', body),
  // The entry is addressed by its text, not by an id, so pass the keyword exactly as the row holds
  // it.
  removeHotWord: (keyword: string) => b('ConsoleRemoveHotWord', { Keyword: keyword }),
  categories: () => call(Ops.ConsoleCategories, {}),
  saveCategory: (body: B<'ConsoleSaveCategory'>) => b('ConsoleSaveCategory', body),
  removeCategory: (id: number) => b('ConsoleRemoveCategory', { Id: id }),

  cards: () => call(Ops.ConsoleCards, {}),
  saveCard: (body: B<'ConsoleSaveCard'>) => b('ConsoleSaveCard', body),
  tags: () => call(Ops.ConsoleTags, {}),
  saveTag: (body: B<'ConsoleSaveTag'>) => b('ConsoleSaveTag', body),

  settings: () => call(Ops.ConsoleSettings, {}),
  saveSettings: (body: B<'ConsoleSaveSettings'>) => b('ConsoleSaveSettings', body),
};
