// What the article editor holds and sends, kept apart from the screen so the rules
// (what counts as content, what a save carries) can be read and tested in one place.
import type { ArticleDetail, Category, SaveArticleBody, SaveArticleCorrection } from '@quorvin/protocol';

export interface VideoItem {
  url: string;
  cover: string;
}

export interface VoiceItem {
  url: string;
  /** Seconds. */
  time: number;
}

export interface MentionItem {
  Id: number;
  Name: string;
}

export interface ArticleForm {
  coverId: number;
  coverUrl: string;
  technologyItem: Category | null;
  workItem: Category | null;
  title: string;
  /** The introduction. */
  content: string;
  htmlInfo: string;
  htmlText: string;
  videoList: VideoItem[];
  audioList: VoiceItem[];
  linkList: string[];
  userList: MentionItem[];
}

export const TITLE_MAX = 50;
export const INTRODUCTION_MAX = 100;

export function emptyForm(): ArticleForm {
  return {
    coverId: 0,
    coverUrl: '',
    technologyItem: null,
    workItem: null,
    title: '',
    content: '',
    htmlInfo: '',
    htmlText: '',
    videoList: [],
    audioList: [],
    linkList: [],
    userList: [],
  };
}

/** Whether leaving would lose something the member wrote; mentions and categories do not count. */
export function hasContent(form: ArticleForm): boolean {
  return (
    form.coverId > 0 ||
    form.title !== '' ||
    form.content !== '' ||
    form.videoList.length > 0 ||
    form.audioList.length > 0 ||
    form.linkList.length > 0 ||
    form.htmlText !== ''
  );
}

/** Characters of the body text without the white space at both ends. */
export function wordCount(text: string): number {
  return text ? Array.from(text.trim()).length : 0;
}

function chosenId(item: Category | null): number | undefined {
  return item && item.Id > 0 ? item.Id : undefined;
}

/**
 * The `SaveArticle` body. A draft is always a new record; a publication carries the id of
 * the article being edited. The voice note goes back as it came, so saving keeps it.
 */
export function saveBody(form: ArticleForm, detailId: number, draft: boolean): SaveArticleBody {
  const video = form.videoList[0];
  const voice = form.audioList[0];
  const body: SaveArticleBody = {
    Id: draft ? 0 : Math.trunc(detailId) || 0,
    Title: form.title,
    WordCount: wordCount(form.htmlText),
    Content1: form.htmlText,
    Cover: form.coverId,
    Introduction: form.content,
    Content: form.htmlInfo,
    IsDraft: draft,
    Vedio: video ? `${video.url},${video.cover}` : '',
    AtUserIds: form.userList.map((u) => u.Id).join(','),
    Voice: voice?.url ?? '',
    VoiceTime: voice?.time ?? 0,
    LinkList: [...form.linkList],
  };
  const c1 = chosenId(form.technologyItem);
  const c2 = chosenId(form.workItem);
  if (c1 !== undefined) body.CategoryId1 = c1;
  if (c2 !== undefined) body.CategoryId2 = c2;
  return body;
}

/** The first field a publication lacks, as its toast; null when it may be sent. */
export function missingForPublication(form: ArticleForm): string | null {
  if (chosenId(form.technologyItem) === undefined) return '请选择核心能力';
  if (chosenId(form.workItem) === undefined) return '请选择细分方向';
  if (!form.title) return '请输入文章标题';
  if (!form.content) return '请输入文章简介';
  if (!form.htmlText) return '请输入文章内容';
  return null;
}

/** The form fields an article opened for editing fills (categories are matched later). */
export function formFromDetail(detail: Partial<ArticleDetail>): Partial<ArticleForm> {
  const videoList: VideoItem[] = [];
  if (detail.Vedio) {
    const [url = '', cover = ''] = detail.Vedio.split(',');
    videoList.push({ url, cover });
  }
  const audioList: VoiceItem[] = detail.Voice ? [{ url: detail.Voice, time: Number(detail.VoiceTime) || 0 }] : [];
  return {
    coverId: Number(detail.Cover) || 0,
    coverUrl: detail.CoverUrl ?? '',
    title: detail.Title ?? '',
    content: detail.Introduction ?? '',
    videoList,
    audioList,
    linkList: detail.Link ? detail.Link.split(',') : [],
    userList: (detail.AtUserList ?? []).map((u) => ({ Id: u.Id, Name: u.Name })),
    htmlInfo: detail.Content ?? '',
    htmlText: detail.Content1 ?? '',
  };
}

/** The texts a moderation refusal hands back. */
export function correctedFields(data: Partial<SaveArticleCorrection>): Pick<ArticleForm, 'title' | 'content' | 'htmlInfo' | 'htmlText'> {
  return {
    title: data.Title ?? '',
    content: data.Introduction ?? '',
    htmlInfo: data.Content ?? '',
    htmlText: data.Content1 ?? '',
  };
}

/**
 * A member handed over by the mention picker, which copies `FollowUserId` into `Id`.
 * Null when the record names nobody.
 */
export function mentionFrom(record: unknown): MentionItem | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as { Id?: unknown; FollowUserId?: unknown; Name?: unknown };
  const id = Number(r.Id ?? r.FollowUserId);
  if (!Number.isInteger(id) || id <= 0) return null;
  return { Id: id, Name: typeof r.Name === 'string' ? r.Name : '' };
}

/** Adds a mention unless that member is already in the list. */
export function addMention(list: MentionItem[], member: MentionItem): MentionItem[] {
  return list.some((u) => u.Id === member.Id) ? list : [...list, member];
}
