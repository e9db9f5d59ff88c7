// What the article page and its composer sub-window say to each other. They travel on
// the pair's own channel, so other article pages in the stack never hear them.

/** Composer → page: the member closed the composer (1) or pressed "发布" (2). */
export const PT_showMsg = 'PT_showMsg';
/** Page → composer: the window is on screen, focus the text area. */
export const showNvue = 'showNvue';
/** Page → composer: the server corrected the refused text; pictures stay. */
export const articleChage = 'articleChage';
/** Page → composer: the comment was saved; empty text and pictures. */
export const articleClear = 'articleClear';

export const COMPOSER_WINDOW = 'seachPopup';
export const UPDATE_MSG = '页面更新';

/** An attached picture of the composer. */
export interface ComposerPicture {
  imageUrl: string;
  imageId: number;
}

export type ComposerMessage =
  | { msg: typeof UPDATE_MSG; value: string; imageId: 0; type: 1 }
  | { msg: typeof UPDATE_MSG; value: string; imageId: ComposerPicture[]; type: 2 };

export interface ShowComposerPayload {
  result: true;
}

export interface CorrectedTextPayload {
  result: string;
}
