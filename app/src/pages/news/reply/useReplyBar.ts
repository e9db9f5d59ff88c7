import { nextTick, ref } from 'vue';
import { MODERATION_MESSAGE } from '@quorvin/protocol';
import type { CommentDataTypeValue, ReplyToMe } from '@quorvin/protocol';
import { answerReply, type AnswerTarget } from '@/api/messages';
import { useBusy } from '@/composables/useBusy';
import { readUser } from '@/session';
import { $util } from '@/utils/index';

export const MAX_ANSWER = 150;
const EMPTY_TEXT = '请输入评论内容';
const MUTED_TEXT = '您已被禁言';

/**
 * The answer bar of the replies list: "回复" on a row makes it the target and opens the
 * bar; "发布" sends through the comment save. The composers' rules hold: an empty text and
 * a muted member are refused before sending, one send at a time, and a refusal keeps the
 * bar open with what was typed (a moderation reply puts the server's text in its place).
 */
export function useReplyBar(focusField: () => void) {
  const isReply = ref(false);
  const content = ref('');
  const toName = ref('');
  let target: AnswerTarget | null = null;
  const sending = useBusy();

  function start(row: ReplyToMe): void {
    toName.value = row.UserName;
    target = {
      Type: row.Type as CommentDataTypeValue,
      CommentId: row.CommentId > 0 ? row.CommentId : row.Id,
      CommentUserId: row.UserId,
      DataId: row.DataId,
      DataName: row.DataName,
    };
    content.value = '';
    isReply.value = true;
    void nextTick(focusField);
  }

  /** The field lost the focus (the keyboard went down): the bar hides, the text stays. */
  function hide(): void {
    isReply.value = false;
  }

  const placeholder = () => `回复${toName.value || '它'}`;

  async function send(): Promise<void> {
    const text = content.value.trim();
    if (!target) return;
    if (!text) {
      $util.showError(EMPTY_TEXT);
      return;
    }
    if (readUser()?.Talk) {
      $util.showError(MUTED_TEXT);
      return;
    }
    const answering = target;
    await sending.guard(async () => {
      const result = await answerReply(answering, text);
      if (result.kind === 'ok') {
        $util.showOk('评论成功');
        isReply.value = false;
        content.value = '';
        target = null;
        sending.release();
        return true;
      }
      if (result.kind === 'moderated') {
        content.value = result.content;
        $util.showError(MODERATION_MESSAGE);
      } else if (result.kind === 'refused') {
        $util.showError(result.msg);
      }
      return false;
    });
  }

  return { isReply, content, toName, sending: sending.busy, placeholder, start, hide, send };
}
