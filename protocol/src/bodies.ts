/** JSON bodies of the POST operations that several parts of the system build or read. */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { Filled, Id, OneOf, Text } from './fields.js';
import { ReportType } from './values.js';

/** Limits of the article editor's fields, in characters. */
export const TITLE_MAX = 50;
export const INTRODUCTION_MAX = 100;
// Far beyond a long article's HTML; the request body limit stops anything larger anyway.
const CONTENT_MAX = 200_000;
const ADDRESS_MAX = 2000;

/** Body of `SaveArticle`. Every key has a default, so the server reads a half-sent body too. */
export const SaveArticleBody = Filled({
  /** 0 for a new article and for every draft; the article's id to change it. */
  Id: Id('文章'),
  Title: Text(TITLE_MAX, '文章标题'),
  /** Absent when no core ability is chosen. */
  CategoryId1: Type.Optional(Id('核心能力')),
  /** Absent when no sub-direction is chosen. */
  CategoryId2: Type.Optional(Id('细分方向')),
  /** Characters of the body's plain text, white space at both ends left out; the server counts again. */
  WordCount: Type.Integer({ minimum: 0, default: 0, description: '字数' }),
  /** Plain text of the body. */
  Content1: Text(CONTENT_MAX, '文章内容'),
  /** Picture id of the cover; 0 without one. */
  Cover: Id('封面图片'),
  Introduction: Text(INTRODUCTION_MAX, '文章简介'),
  /** HTML of the body. */
  Content: Text(CONTENT_MAX, '文章内容'),
  IsDraft: Type.Boolean({ default: false, description: '草稿' }),
  /** Video address, ",", its cover address; empty without a video. */
  Vedio: Text(ADDRESS_MAX * 2 + 1, '视频'),
  /** Ids of the mentioned members joined by ",". */
  AtUserIds: Text(1000, '提到的用户'),
  /** Address of the voice note; empty without one. */
  Voice: Text(ADDRESS_MAX, '语音'),
  /** Length of the voice note in seconds; 0 without one. */
  VoiceTime: Type.Integer({ minimum: 0, maximum: 86_400, default: 0, description: '语音时长' }),
  LinkList: Type.Array(Type.String({ maxLength: ADDRESS_MAX }), { maxItems: 20, default: [], description: '链接' }),
});
export type SaveArticleBody = Static<typeof SaveArticleBody>;

/** `data` of a `SaveArticle` refused for forbidden words: the server's corrected texts. */
export const SaveArticleCorrection = Type.Object({
  Title: Type.String(),
  Introduction: Type.String(),
  Content: Type.String(),
  Content1: Type.String(),
});
export type SaveArticleCorrection = Static<typeof SaveArticleCorrection>;

/** The longest reason of a report, in characters. */
export const REPORT_REMARK_MAX = 500;

/** Body of `SaveReport`. */
export const SaveReportBody = Type.Object({
  /** 1 article, 2 post, 3 comment; typed as a plain number because the screen reads it from its address. */
  Type: Type.Unsafe<number>(OneOf(Object.values(ReportType), '举报类型')),
  /** The author of the reported item, as the client knows it; read for its type only, the server uses its own record. */
  DataUserId: Type.Optional(Type.Integer({ default: 0, description: '被举报的用户' })),
  DataId: Type.Integer({ minimum: 0, description: '举报的内容' }),
  Remark: Type.Optional(Text(REPORT_REMARK_MAX, '举报内容')),
  /** Picture ids of the evidence joined by ","; empty without pictures. */
  Imgs: Type.Optional(Text(200, '图片证据')),
});
export type SaveReportBody = Static<typeof SaveReportBody>;
