/*
 * Runs the category tab: taps in the popups only set marks and labels, and confirm turns the marks
 * into the request filter and reloads the list from page one. The list reads that filter whenever
 * it fetches, so later pages follow the same choice. Page events load the data and pick up changes
 * left by other pages, such as a like or a blacklisted article. Signed-in and membership flags
 * decide whether an action goes ahead or opens a prompt instead.
 */
import { reactive, ref } from 'vue';
import { CategoryType, GainLikeType, Ops, type Article, type Category } from '@quorvin/protocol';
import { $off, $on, getStorageSync, navigateTo, onHide, onLoad, onShow, onUnload, removeStorageSync } from '@/platform';
import { browseArticles, getCategory, getYears, type CategoryFilter } from '@/api/discovery';
import { getBaseSetting } from '@/api/settings';
import { useMember } from '@/composables/useMember';
import { useList } from '@/composables/useList';
import { useToggle } from '@/composables/useToggle';
import { readToken, StorageKey } from '@/session';
import { buildQuery } from '@/utils/http';
import { readStoredArticle } from '@/pages/home/feedRules';
import { ALL_AGES, ageGroupsOf, agesOf, tapGroup, tapName, tapYear, unmarkYears, type AgeGroup, type Mark, type YearMark } from './ageGroups';

export const ARTICLE_ROUTE = '/pages/home/articleInfo/articleInfo';
export const SEARCH_ROUTE = '/pages/home/search/search';

/** Which filter button is highlighted. */
export const FilterButton = { All: 1, Age: 2, Ability: 3, Direction: 4 } as const;
/**
 * At most one popup is open, so a single value holds it, and null means none.
 */
type Popup = 'age' | 'ability' | 'direction';

/**
 * The category tab: the article list under three filters (a birth year, an ability, a
 * direction), the popups that set them, and the gates (signed in to filter, like or open;
 * membership to open an article or search).
 */
export function useCategoryBrowser() {
  const filter = reactive<CategoryFilter>({ Category1: 0, Category2: 0, Ages: '' });
  // The filter is copied at each fetch rather than once, so a page requested after a change uses
  // the new values.
  const list = useList<Article>({ fetch: (page, pageSize) => browseArticles(page, pageSize, { ...filter }), initialLoading: true });

  const selected = ref<number>(FilterButton.All);
  const ageGroups = ref<AgeGroup[]>([]);
  const abilities = ref<Mark<Category>[]>([]);
  const directions = ref<Mark<Category>[]>([]);
  // Button labels. They change on the tap itself, before confirm applies the choice.
  const texts = reactive({ age: '', ability: '', direction: '' });
  const popup = ref<Popup | null>(null);

  const member = useMember();
  // False until loadMember has answered, so the gates stay shut during that time.
  const signedIn = ref(false);
  const isMember = ref(true);
  const vipShown = ref(false);
  // Tells the membership prompt what was attempted: 2 for opening an article, 1 for searching.
  // Closing the prompt sets it back to 1.
  const vipKind = ref<1 | 2>(1);
  const loginShown = ref(false);
  // Set when the member left for sign-in from the prompt: the age ranges are asked again on return.
  let refetchSettings = false;

  // The two replies are handled apart, so a failure of one keeps its old list while the other is
  // replaced. A replaced list starts without marks.
  async function loadCategories(): Promise<void> {
    const [ability, direction] = await Promise.all([getCategory(CategoryType.Ability), getCategory(CategoryType.Direction)]);
    if (ability.kind === 'ok') abilities.value = ability.data.map((item) => ({ item, marked: false }));
    if (direction.kind === 'ok') directions.value = direction.data.map((item) => ({ item, marked: false }));
  }

  // The groups are shown as soon as the settings arrive, with empty years. If the settings request
  // fails, the present groups stay.
  async function loadAgeRanges(): Promise<void> {
    const settings = await getBaseSetting();
    if (settings.kind !== 'ok') return;
    const groups = ageGroupsOf(String(settings.data.AgeYears ?? ''));
    ageGroups.value = groups;
    // Each range's years fill in as their reply arrives.
    await Promise.all(
      groups.map(async (group, i) => {
        if (!group.range) return;
        const years = await getYears(group.range.start, group.range.end);
        // Read again through the ref for two reasons: a later call may have replaced the groups
        // while this reply was on its way, which the title check catches, and writing through the
        // reactive object is what makes the screen update.
        const target = ageGroups.value[i];
        if (years.kind === 'ok' && target && target.title === group.title) target.years = years.data.map((year) => ({ year, marked: false }));
      }),
    );
  }

  // Without a token nobody is signed in and no request is made. Otherwise a loaded id counts as
  // signed in.
  async function loadMember(): Promise<void> {
    if (!readToken()) {
      signedIn.value = false;
      return;
    }
    await member.load();
    signedIn.value = !!member.user.value.Id;
    isMember.value = !!member.user.value.CurrentIsVip;
  }

  function takeStoredLike(): void {
    const raw = getStorageSync(StorageKey.is_Like);
    if (raw === '' || raw === undefined || raw === null) return;
    // Removed before it is parsed, so an entry is used once and an unreadable one does not come
    // back on the next show.
    removeStorageSync(StorageKey.is_Like);
    const stored = readStoredArticle(raw);
    if (!stored) return;
    list.update(
      (a) => Number(a.Id) === Number(stored.Id),
      (a) => {
        a.GainLikeCount = stored.GainLikeCount;
        a.IsGainLike = Boolean(stored.IsGainLike);
      },
    );
  }

  // A payload without a usable id gives NaN or 0 and is ignored; `{ result: 12 }` removes article
  // 12 from the list.
  function onBlacklisted(payload: unknown): void {
    const id = Number((payload as { result?: unknown } | null)?.result);
    if (id) list.remove((a) => Number(a.Id) === id);
  }

  onLoad(() => {
    void loadCategories();
    void list.load(1);
    void loadAgeRanges();
    $on('articleBlack2', onBlacklisted);
  });
  // Runs on each return to the tab as well, so a sign-in, a new membership or a like given on
  // another page shows up here.
  onShow(() => {
    void loadMember();
    if (refetchSettings) void loadAgeRanges();
    takeStoredLike();
  });
  onHide(() => {
    loginShown.value = false;
  });
  // The same function object is passed as on load, so only this page's listener is taken off.
  onUnload(() => $off('articleBlack2', onBlacklisted));

  // Only the list's promise is returned: a caller waiting for the refresh to end does not wait for
  // categories, ages or member.
  function refresh(): Promise<void> {
    void loadCategories();
    void loadAgeRanges();
    void loadMember();
    return list.refresh();
  }

  /** Every filter button needs an account. */
  function needSignIn(): boolean {
    if (signedIn.value) return false;
    loginShown.value = true;
    return true;
  }

  // Reads the marks, so they must be final before the call. With no mark a category becomes 0 and
  // the ages an empty string; with 1995 marked in the open group, Ages is '1995'.
  function applyFilters(): void {
    filter.Category1 = abilities.value.find((m) => m.marked)?.item.Id ?? 0;
    filter.Category2 = directions.value.find((m) => m.marked)?.item.Id ?? 0;
    filter.Ages = agesOf(ageGroups.value);
    // The label may still name a year that was unmarked by a second tap, or "全部年龄"; without an age
    // filter it is cleared.
    if (!filter.Ages) texts.age = '';
    void list.load(1);
  }

  // Marks and labels are cleared before applyFilters, which would otherwise build the filter from
  // the old choices.
  function showAll(): void {
    if (needSignIn()) return;
    popup.value = null;
    selected.value = FilterButton.All;
    for (const m of [...abilities.value, ...directions.value]) m.marked = false;
    unmarkYears(ageGroups.value);
    for (const group of ageGroups.value) group.open = false;
    texts.age = '';
    texts.ability = '';
    texts.direction = '';
    applyFilters();
  }

  // Pressing the button of the popup already open closes it; another button switches straight
  // over.
  function openPopup(which: Popup, button: number): void {
    if (needSignIn()) return;
    popup.value = popup.value === which ? null : which;
    selected.value = button;
  }

  function chooseGroup(index: number): void {
    tapGroup(ageGroups.value, index);
    if (ageGroups.value[index]?.title === ALL_AGES) texts.age = ALL_AGES;
  }

  function chooseYear(year: YearMark): void {
    tapYear(ageGroups.value, year);
    texts.age = String(year.year);
  }

  // Resets the age filter directly instead of calling applyFilters, so marks in the category lists
  // that were never confirmed are not applied along with it.
  function cancelAge(): void {
    for (const group of ageGroups.value) group.open = false;
    unmarkYears(ageGroups.value);
    texts.age = '';
    popup.value = null;
    filter.Ages = '';
    void list.load(1);
  }

  function chooseCategory(which: 'ability' | 'direction', entry: Mark<Category>): void {
    tapName(which === 'ability' ? abilities.value : directions.value, entry);
    texts[which] = entry.item.Name;
  }

  // Clears one list's marks and its own filter field only; the other category and the age keep the
  // values last applied.
  function cancelCategory(which: 'ability' | 'direction'): void {
    for (const m of which === 'ability' ? abilities.value : directions.value) m.marked = false;
    if (which === 'ability') filter.Category1 = 0;
    else filter.Category2 = 0;
    texts[which] = '';
    popup.value = null;
    void list.load(1);
  }

  function confirm(): void {
    popup.value = null;
    applyFilters();
  }

  // Sign-in is checked before membership, so a visitor sees the sign-in prompt and never the
  // membership one.
  function openArticle(id: number): void {
    if (!signedIn.value) loginShown.value = true;
    else if (isMember.value) void navigateTo(`${ARTICLE_ROUTE}?id=${id}`);
    else {
      vipKind.value = 2;
      vipShown.value = true;
    }
  }

  function openSearch(): void {
    if (!signedIn.value) loginShown.value = true;
    else if (isMember.value) void navigateTo(SEARCH_ROUTE);
    else {
      vipKind.value = 1;
      vipShown.value = true;
    }
  }

  function closeVip(): void {
    vipShown.value = false;
    vipKind.value = 1;
  }

  const { toggle } = useToggle({ signedIn: () => signedIn.value, onSignedOut: () => (loginShown.value = true), toast: 'ok', texts: { on: '点赞成功', off: '取消点赞成功' } });

  function like(article: Article): void {
    // Only the article's kind and id: the server fills in the rest.
    void toggle({
      path: `${Ops.SetGainLike.path}${buildQuery({ Type: GainLikeType.ArticleLike, ArticelId: article.Id })}`,
      wasOn: article.IsGainLike,
      apply: () => {
        // The tab moves its own count by one (the reply's count is not used here).
        article.GainLikeCount += article.IsGainLike ? -1 : 1;
        // Flipped after the count, whose direction depends on the old state: a liked article with
        // 10 likes goes to 9 and then becomes not liked.
        article.IsGainLike = !article.IsGainLike;
      },
    });
  }

  // The flag makes the next show load the age ranges again.
  function goSignIn(): void {
    loginShown.value = false;
    refetchSettings = true;
  }

  return {
    list,
    selected,
    ageGroups,
    abilities,
    directions,
    texts,
    popup,
    vipShown,
    vipKind,
    loginShown,
    refresh,
    showAll,
    openPopup,
    chooseGroup,
    chooseYear,
    cancelAge,
    chooseCategory,
    cancelCategory,
    confirm,
    openArticle,
    openSearch,
    closeVip,
    like,
    goSignIn,
  };
}
