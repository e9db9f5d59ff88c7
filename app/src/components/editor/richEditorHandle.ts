/** What a page can ask of the rich-text editor once it reports it is ready. */
export interface RichEditorHandle {
  /** Replaces the whole body with this HTML (no change is reported for it). */
  setContent(html: string): void;
  /** Puts a picture at the cursor (at the end when the body never had one). */
  insertImage(src: string): void;
  focus(): void;
}

/** What the editor reports after every change of the body. */
export interface RichEditorChange {
  /** The body as HTML; empty text when nothing at all is in it. */
  html: string;
  /** The body as plain text, one line per block. */
  text: string;
}
