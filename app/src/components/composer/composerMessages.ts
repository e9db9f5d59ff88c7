// What a page and its composer sub-window say to each other. Every composer speaks the same
// messages (typed below); each has its own names for them, so two composers of one page, or
// the same composer over two pages of the stack, never hear each other (the channel is
// already scoped to the pair; the names keep composers of one owner apart).

/** An attached picture of the composer. */
export interface ComposerPicture {
  imageUrl: string;
  imageId: number;
}

/** Every message and its payload; `page → composer` first, then `composer → page`. */
export interface ComposerMessages {
  /** The window is on screen: focus the text; `placeholder` says whom the text answers. */
  show: { placeholder?: string };
  /** The server corrected the refused text; pictures stay. */
  corrected: { text: string };
  /** The text was saved: empty text and pictures. */
  clear: Record<string, never>;
  /** The member closed the composer, with what was left in it. */
  closed: { text: string };
  /** The member pressed "发布". */
  sent: { text: string; pictures: ComposerPicture[] };
}

export type ComposerMessage = keyof ComposerMessages;

/** How one composer looks and behaves; the shell reads nothing else. */
export interface ComposerDefinition {
  /** The sub-window id in the page registry. */
  window: string;
  /** The channel name of each message. */
  names: { readonly [K in ComposerMessage]: string };
  /** Pictures that can be attached; 0 shows no picture row. */
  maxPictures: number;
  /** Placeholder until the page says otherwise. */
  placeholder: string;
  /** Closing keeps the text for next time (pictures always go). */
  keepTextOnClose: boolean;
  /** Every show starts from an empty text (a reply to someone new). */
  clearOnShow: boolean;
  /** The text area grows with the text from 70 to 100 px. */
  grow: boolean;
  /** Room between caret and keyboard: [wide window (over 400 px), narrow window]. */
  cursorSpacing: readonly [number, number];
  /** Two sends of the same text within this time are one. */
  sendGapMs: number;
}

function names(prefix: string): ComposerDefinition['names'] {
  return { show: `${prefix}:show`, corrected: `${prefix}:corrected`, clear: `${prefix}:clear`, closed: `${prefix}:closed`, sent: `${prefix}:sent` };
}

/** The article's comment composer: text and up to nine pictures. */
export const articleComposer: ComposerDefinition = {
  window: 'seachPopup',
  names: names('articleComposer'),
  maxPictures: 9,
  placeholder: '请输入评论内容',
  keepTextOnClose: true,
  clearOnShow: false,
  grow: false,
  cursorSpacing: [10, 6],
  sendGapMs: 500,
};

/** The reply composer of a comment thread: text only, addressed to one member. */
export const threadComposer: ComposerDefinition = {
  window: 'commentPopup',
  names: names('threadComposer'),
  maxPictures: 0,
  placeholder: '',
  keepTextOnClose: false,
  clearOnShow: true,
  grow: true,
  cursorSpacing: [14, 6],
  sendGapMs: 500,
};

/** The post detail's comment composer: text and one picture. */
export const postComposer: ComposerDefinition = {
  window: 'topicInfoPopup',
  names: names('postComposer'),
  maxPictures: 1,
  placeholder: '请输入评论内容',
  keepTextOnClose: true,
  clearOnShow: false,
  grow: false,
  cursorSpacing: [11, 6],
  sendGapMs: 500,
};

/** The reply composer of a post comment's thread: text only; what was typed stays for next time. */
export const postThreadComposer: ComposerDefinition = {
  window: 'commentPopupB',
  names: names('postThreadComposer'),
  maxPictures: 0,
  placeholder: '',
  keepTextOnClose: true,
  clearOnShow: false,
  grow: false,
  cursorSpacing: [11, 6],
  sendGapMs: 500,
};
