/** JSON bodies of the POST operations that several parts of the system build or read. */

/** Body of `SaveArticle`. */
export interface SaveArticleBody {
  /** 0 for a new article and for every draft; the article's id to change it. */
  Id: number;
  Title: string;
  /** Absent when no core ability is chosen. */
  CategoryId1?: number;
  /** Absent when no sub-direction is chosen. */
  CategoryId2?: number;
  /** Characters of the body's plain text, white space at both ends left out. */
  WordCount: number;
  /** Plain text of the body. */
  Content1: string;
  /** Picture id of the cover; 0 without one. */
  Cover: number;
  Introduction: string;
  /** HTML of the body. */
  Content: string;
  IsDraft: boolean;
  /** Video address, ",", its cover address; empty without a video. */
  Vedio: string;
  /** Ids of the mentioned members joined by ",". */
  AtUserIds: string;
  /** Address of the voice note; empty without one. */
  Voice: string;
  /** Length of the voice note in seconds; 0 without one. */
  VoiceTime: number;
  LinkList: string[];
}

/** `data` of a `SaveArticle` refused for forbidden words: the server's corrected texts. */
export interface SaveArticleCorrection {
  Title: string;
  Introduction: string;
  Content: string;
  Content1: string;
}

/** Body of `SaveReport`. */
export interface SaveReportBody {
  /** 1 article, 2 post, 3 comment. */
  Type: number;
  /** The author of the reported item, as the client knows it; the server uses its own record. */
  DataUserId: number;
  DataId: number;
  Remark: string;
  /** Picture ids of the evidence joined by ","; empty without pictures. */
  Imgs: string;
}
