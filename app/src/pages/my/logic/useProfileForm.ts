import { reactive, ref } from 'vue';
import type { User } from '@quorvin/protocol';
import { getUserInfo, saveUserInfo, type ProfileForm } from '@/api/account';
import { navigateBack } from '@/platform';
import { saveUser } from '@/session';
import { uploadPicture } from '@/utils/upload';
import { $util } from '@/utils/index';

export const NOT_LOADED_TEXT = '资料加载中，请稍后再试';
export const MODERATED_TITLE_TEXT = '您的内容包含违禁内容，请更换后再提交';

/** "1990-3-5" from the picker's parts: four-digit year, month without its leading zero, day as the wheel holds it. */
export function birthdayText(year: string, month: string, day: string): string {
  return `${year}-${String(Number(month))}-${day}`;
}

/**
 * The profile form both editors post whole. It saves only once the member's record has
 * loaded: a save before that would send an empty form and blank the profile.
 */
export function useProfileForm() {
  const form = reactive<ProfileForm>({ Id: 0, Name: '', HeadImage: 0, Birthday: '', Sex: 0, Title: '' });
  const loaded = ref(false);
  const headUrl = ref('');

  function fill(user: User): void {
    Object.assign(form, {
      Id: user.Id,
      Name: user.Name,
      HeadImage: user.HeadImage,
      Birthday: user.BirthdayStr ?? '',
      Sex: user.Sex,
      Title: user.Title,
    });
    headUrl.value = user.HeadImageUrl;
  }

  async function load(): Promise<boolean> {
    const result = await getUserInfo();
    if (result.kind !== 'ok' || !result.data?.Id) return false;
    fill(result.data);
    saveUser(result.data);
    loaded.value = true;
    return true;
  }

  /** Posts the whole form; answers the outcome so the signature page can stay or leave. */
  async function save(): Promise<'ok' | 'moderated' | 'refused'> {
    if (!loaded.value) {
      $util.showError(NOT_LOADED_TEXT);
      return 'refused';
    }
    const result = await saveUserInfo({ ...form });
    if (result.kind === 'ok') {
      $util.showOk('修改成功');
      return 'ok';
    }
    if (result.kind === 'moderated') {
      form.Title = result.data.Title;
      form.Name = result.data.Name;
      $util.showError(MODERATED_TITLE_TEXT);
      return 'moderated';
    }
    if (result.kind === 'refused') $util.showError(result.msg);
    return 'refused';
  }

  /** Pick, upload, show at once and save; a cancelled pick or failed upload changes nothing. */
  async function changePicture(): Promise<void> {
    if (!loaded.value) {
      $util.showError(NOT_LOADED_TEXT);
      return;
    }
    try {
      const reply = await uploadPicture();
      if (!reply.data) return;
      headUrl.value = reply.data.imageUrl;
      form.HeadImage = reply.data.pictureId;
      await save();
    } catch {
      // Cancelled or refused: the upload layer has said what went wrong.
    }
  }

  async function saveTitleAndLeave(): Promise<void> {
    if ((await save()) === 'ok') void navigateBack();
  }

  return { form, loaded, headUrl, load, save, changePicture, saveTitleAndLeave };
}
