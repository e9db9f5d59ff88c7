// The comment flows of any item (an article, a post) and of a comment's reply thread: the
// list, sending through the composer, editing, deleting and liking a comment. The moderation
// reply puts the corrected text back where it was written; a muted member is stopped before
// anything is sent.
import { COMMENT_PAGE_MAX, CommentLevel, GainLikeType, MODERATION_MESSAGE, type Comment, type CommentDataTypeValue } from '@quorvin/protocol';
import { deleteComment as sendDelete, getComments, saveComment, saveEditComment, type CommentsOf } from '@/api/comments';
import { toggleLike } from '@/api/social';
import { useComposer } from '@/components/composer/useComposerChannel';
import type { ComposerDefinition, ComposerPicture } from '@/components/composer/composerMessages';
import { $util } from '@/utils/index';
import { useBusy } from './useBusy';
import { useList, type EndRule, type PageResult } from './useList';
import { useToggle } from './useToggle';

export const MUTED_TEXT = '您已被禁言';
export const EMPTY_TEXT = '请输入评论内容';
/** The composer goes a moment after the saved toast. */
const HIDE_AFTER_SEND_MS = 300;

/** The fields of a comment the thread reads and changes. */
export type ThreadComment = Pick<Comment, 'Id' | 'IsGainLike' | 'LikeCount'>;

export interface CommentThreadOptions<Row extends ThreadComment> {
  /** Which comments: an item's own (its kind, id and view) or one comment's replies. */
  of: () => CommentsOf;
  /** What a new comment answers: the item, and for a reply the comment and member answered. */
  answers: () => { kind: CommentDataTypeValue; dataId: number; dataName: string; commentId?: number; commentUserId?: number };
  /** 'short' (articles: a page shorter than the size is the last) or 'empty' (posts, replies). */
  end: EndRule;
  pageSize?: number;
  /** The size of the request for page `page` (a resumed read asks for many at once). */
  sizeOf?: (page: number, size: number) => number;
  map?: (comment: Comment) => Row;
  onPage?: (page: number, rows: Row[]) => void;
  /** How many comments the whole list holds, as each page reports it. */
  onTotal?: (total: number) => void;
  composer: ComposerDefinition;
  /** Absent: the thread makes no signed-in test of its own. */
  signedIn?: () => boolean;
  onSignedOut?: () => void;
  muted: () => boolean;
  /** What the composer had when the member closed it. */
  onClosed?: (text: string) => void;
  /** After a saved comment (the toast is shown, the composer emptied and going). */
  afterSend: () => void | Promise<void>;
  /** The toast of a saved comment; default "评论成功" (a thread's replies say "回复成功"). */
  savedText?: string;
  /** Keep "发布" closed this long after a saved comment; 0 opens it at once. */
  holdAfterSendMs?: number;
  /** After a like of a comment was taken. */
  afterLike?: (row: Row) => void;
}

/** A comment being edited: its text and the picture ids it keeps. */
export interface CommentEdit {
  Id: number;
  text: string;
  img: string;
}

/**
 * The first `size` comments of a list, in as many requests as the server's page limit takes:
 * the resume of a long read and the reload after a send ask for more than one page holds.
 * Stops at a short page (the end of the list); a failure after the first page keeps what came.
 */
export async function firstComments<Row>(size: number, fetchPage: (page: number, pageSize: number) => Promise<PageResult<Row>>): Promise<PageResult<Row>> {
  if (size <= COMMENT_PAGE_MAX) return fetchPage(1, size);
  const rows: Row[] = [];
  for (let page = 1; rows.length < size; page += 1) {
    const chunk = await fetchPage(page, COMMENT_PAGE_MAX);
    if (!chunk) return page === 1 ? chunk : rows;
    rows.push(...chunk);
    if (chunk.length < COMMENT_PAGE_MAX) break;
  }
  return rows.slice(0, size);
}

export function useCommentThread<Row extends ThreadComment>(options: CommentThreadOptions<Row>) {
  const composer = useComposer(options.composer);
  const sending = useBusy();
  const likes = useToggle({ signedIn: options.signedIn, onSignedOut: options.onSignedOut });

  const list = useList<Row>({
    pageSize: options.pageSize,
    end: options.end,
    fetch: (page, size) => {
      const sent = options.sizeOf ? options.sizeOf(page, size) : size;
      const fetchPage = async (p: number, s: number): Promise<PageResult<Row>> => {
        const rows = await getComments(options.of(), p, s, options.onTotal);
        return rows ? rows.map((c) => (options.map ? options.map(c) : (c as unknown as Row))) : rows;
      };
      // More than the server serves at once is asked for page by page.
      return page === 1 ? firstComments(sent, fetchPage) : fetchPage(page, sent);
    },
    onPage: options.onPage,
  });

  function allowed(text: string): boolean {
    if (options.signedIn && !options.signedIn()) {
      options.onSignedOut?.();
      return false;
    }
    if (!text) {
      $util.showError(EMPTY_TEXT);
      return false;
    }
    if (options.muted()) {
      $util.showError(MUTED_TEXT);
      return false;
    }
    return true;
  }

  /** Sends a comment (or a reply) with its pictures; true when the server took it. */
  async function send(text: string, pictures: ComposerPicture[] = []): Promise<boolean> {
    if (!allowed(text)) return false;
    let saved = false;
    await sending.guard(async () => {
      const to = options.answers();
      const result = await saveComment({
        Type: to.kind,
        CommentType: to.commentId ? CommentLevel.Reply : CommentLevel.Comment,
        Content: text,
        Img: pictures.map((p) => p.imageId).join(','),
        DataId: to.dataId,
        DataName: to.dataName,
        CommentId: to.commentId ?? 0,
        CommentUserId: to.commentUserId && to.commentUserId > 0 ? to.commentUserId : 0,
      });
      if (result.kind === 'failed') return false;
      if (result.kind === 'moderated') {
        composer.corrected(String(result.data.Content ?? ''));
        $util.showError(MODERATION_MESSAGE);
        return false;
      }
      if (result.kind === 'refused') {
        $util.showError(result.msg);
        return false;
      }
      saved = true;
      $util.showOk(options.savedText ?? '评论成功');
      composer.clear();
      setTimeout(composer.hide, HIDE_AFTER_SEND_MS);
      await options.afterSend();
      const hold = options.holdAfterSendMs ?? 0;
      if (hold > 0) setTimeout(sending.release, hold);
      return hold > 0;
    });
    return saved;
  }

  // The composer is heard from the start: a member who signs in while the page lives can
  // send at once, and a signed-out member can still close it.
  composer.onSent(({ text, pictures }) => void send(text, pictures));
  composer.onClosed(({ text }) => {
    options.onClosed?.(text);
    composer.hide();
  });

  /**
   * Saves an edited comment. `onSaved` runs on success; on a moderation reply the corrected
   * text goes back into `edit` and the editor stays open. Returns whether the editor closes.
   */
  async function saveEdit(edit: CommentEdit, onSaved: () => void): Promise<boolean> {
    if (options.muted()) {
      $util.showError(MUTED_TEXT);
      return false;
    }
    if (!edit.text.trim()) {
      $util.showError(EMPTY_TEXT);
      return false;
    }
    const result = await saveEditComment({ Id: edit.Id, Content: edit.text, Img: edit.img });
    if (result.kind === 'ok') {
      $util.showOk('修改成功');
      onSaved();
      return true;
    }
    if (result.kind === 'moderated') {
      edit.text = String(result.data.Content ?? '');
      $util.showError(MODERATION_MESSAGE);
      return false;
    }
    if (result.kind === 'refused') $util.showError(result.msg);
    return true;
  }

  /** Deletes a comment; `onDeleted` runs (and says so) when the server took it. */
  async function remove(id: number, onDeleted: () => void): Promise<void> {
    const result = await sendDelete(id);
    if (result.kind === 'refused') $util.showError(result.msg);
    if (result.kind === 'ok') onDeleted();
  }

  async function like(row: Row): Promise<void> {
    await likes.toggle({
      ...toggleLike(GainLikeType.CommentLike, { CommentId: row.Id }),
      wasOn: row.IsGainLike,
      apply: (count) => {
        row.IsGainLike = !row.IsGainLike;
        if (count !== undefined) row.LikeCount = count;
        options.afterLike?.(row);
      },
    });
  }

  return { list, composer, sending: sending.busy, send, saveEdit, remove, like };
}

export type CommentThread<Row extends ThreadComment> = ReturnType<typeof useCommentThread<Row>>;
