// Reporting an article, a post or a comment: what is reported, the member's reason and up to
// two pictures as evidence. One report per visit.
import { sizedPicture } from '@/utils/picture';
import { computed, ref } from 'vue';
import { ReportType, type SaveReportBody } from '@quorvin/protocol';
import { navigateBack, onLoad, previewImage } from '@/platform';
import { getPostsInfo } from '@/api/notes';
import { saveReport } from '@/api/articles';
import { takeOver } from '@/store/handOver';
import { $util } from '@/utils/index';
import { sanitizeHtml } from '@/utils/richText';
import { uploadPicture } from '@/utils/upload';
import { contentStr } from '@/components/article/commentText';

export const MAX_PICTURES = 2;
const LEAVE_DELAY_MS = 1500;

/**
 * An uploaded picture: `Id` goes into the report, `Url` is only for showing it.
 */
interface Evidence {
  Id: number;
  Url: string;
}

/** The fields of an article, a post or a comment this page uses. */
interface ReportedItem {
  Id?: number;
  UserId?: number;
  Title?: string;
  UserImg?: string;
  UserName?: string;
  UserIsMember?: boolean;
  UserVip?: boolean;
  UserTagList?: string[];
  Content?: string;
}

export function useReport() {
  const type = ref<number>(ReportType.Comment);
  const ObjData = ref<ReportedItem>({});
  const Pid = ref(0);
  const Remark = ref('');
  const imgList = ref<Evidence[]>([]);
  // Set when a report is sent and never cleared, which is what limits a visit to one report, even
  // after a refusal or no answer.
  const isCke = ref(false);
  // True until the reported item is there. It stays true when a post can't be loaded.
  const isTransit = ref(true);

  const isMemberName = computed(() => type.value === ReportType.Article && ObjData.value.UserIsMember === true);
  const showsMark = computed(
    () =>
      (type.value === ReportType.Article && ObjData.value.UserIsMember === true) ||
      (type.value === ReportType.Post && ObjData.value.UserVip === true),
  );
  // A post's body is member HTML; a comment is plain text.
  const contentHtml = computed(() => (type.value === ReportType.Comment ? contentStr(ObjData.value.Content) : sanitizeHtml(ObjData.value.Content ?? '')));
  const pictureUrls = computed(() => imgList.value.map((p) => p.Url));

  onLoad((query) => {
    // A missing or non-numeric type becomes NaN, matches neither kind below and falls back to a
    // comment.
    const kind = Math.trunc(Number(query.type));
    type.value = kind === ReportType.Article || kind === ReportType.Post ? kind : ReportType.Comment;
    if (type.value === ReportType.Article) {
      // Articles and comments are handed over by the page before; only a post is fetched, by its
      // Id. With nothing handed over, the item is an empty object and the fields read as
      // undefined.
      ObjData.value = (takeOver('commentArticleDetail') as ReportedItem | null) ?? {};
      isTransit.value = false;
    } else if (type.value === ReportType.Post) {
      Pid.value = Math.trunc(Number(query.pid)) || 0;
      void loadPost();
    } else {
      ObjData.value = (takeOver('articleComment') as ReportedItem | null) ?? {};
      isTransit.value = false;
    }
  });

  // A `failed` result ends without a toast from here, while a refusal shows its message and an
  // `ok` without data shows a fixed text.
  async function loadPost(): Promise<void> {
    const result = await getPostsInfo(Pid.value);
    if (result.kind === 'failed') return;
    if (result.kind === 'ok' && result.data) {
      ObjData.value = result.data;
      isTransit.value = false;
    } else {
      $util.showError(result.kind === 'ok' ? '加载失败' : result.msg);
    }
  }

  function ChooseImage(): void {
    uploadPicture().then(
      (res) => {
        // Checked after the upload, since the list may have grown meanwhile: with one picture
        // present and two uploads running, the second to finish is dropped.
        if (!res.data || imgList.value.length >= MAX_PICTURES) return;
        imgList.value = [...imgList.value, { Id: Number(res.data.pictureId), Url: res.data.imageUrl }];
      },
      () => {
        // Cancelled or refused: nothing is added.
      },
    );
  }

  function ViewImage(index: number): void {
    previewImage({ urls: pictureUrls.value.map((u) => sizedPicture(u, 'screen')), current: index });
  }

  function DelImg(index: number): void {
    imgList.value = imgList.value.filter((_, i) => i !== index);
  }

  // Sends the report once. A blank reason is turned away before `isCke` is set, so the member can
  // still correct it.
  async function SaveReport(): Promise<void> {
    if (isCke.value) return;
    if (!Remark.value.trim()) {
      $util.showError('请输入举报理由');
      return;
    }
    // Set before the request is awaited, so a second tap during the wait returns at the top.
    isCke.value = true;
    // Picture Ids travel as one comma-separated text: 12 and 15 become "12,15", and no pictures
    // give an empty string.
    const body: SaveReportBody = {
      Type: type.value,
      DataUserId: ObjData.value.UserId ?? 0,
      DataId: ObjData.value.Id ?? 0,
      Remark: Remark.value,
      Imgs: imgList.value.map((p) => p.Id).join(','),
    };
    const result = await saveReport(body);
    // Without an answer the report may or may not have arrived; the member leaves by hand.
    if (result.kind === 'failed') return;
    if (result.kind === 'ok') $util.showOk('举报成功');
    else $util.showError(result.msg);
    // Accepted or refused, the page closes after 1.5 seconds, which leaves time to read the toast.
    setTimeout(() => void navigateBack(), LEAVE_DELAY_MS);
  }

  return { type, ObjData, Remark, isCke, isTransit, isMemberName, showsMark, contentHtml, pictureUrls, ChooseImage, ViewImage, DelImg, SaveReport };
}
