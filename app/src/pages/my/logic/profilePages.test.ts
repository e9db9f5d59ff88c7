/*
 * Runs the member area's composables against a fake platform, so that requests, storage and toasts
 * can be checked without a server. A typical test scripts the server's answers by URL path,
 * creates the composable, fires the page hook it registered and flushes before asserting. That
 * order matters: the hook exists only once the composable has been called, and the answers must be
 * in place before it fires. The phone helpers are pure and are checked directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake, type FakeResponse } from '@/testing/fakePlatform';
import { StorageKey, signOutFromSettings } from '@/session';
import { useMemberPage } from '@/pages/home/personal/useMemberPage';
import { useFollowPage } from '@/components/profile/useFollowPage';
import { useHistory } from './useHistory';
import { useProfileForm } from './useProfileForm';
import { isNewPhone, maskPhone } from './settings';
import { useMyTab } from './useMyTab';

// Vitest hoists vi.mock above the imports, so the composables imported above already receive the
// fake. The factory imports the fake itself because it can run before this module's own imports
// are ready.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws', PROFILE_SHARE_URL: 'https://forum.example/' }));

const platform = fake(platformModule);
/**
 * Reads the recorded calls at the moment it is called, so after a mockClear it lists later
 * requests only.
 */
const urls = () => platform.request.mock.calls.map(([opts]) => opts.url);
/** Answers requests in order by path: the first matching rule answers. */
function answers(rules: [string, unknown][]): void {
  platform.request.mockImplementation(async (opts): Promise<FakeResponse> => {
    // The path may match anywhere in the URL. A request with no rule gets a promise that never
    // settles, so code waiting on it stays pending instead of failing, and a test scripts only the
    // paths it cares about.
    const rule = rules.find(([path]) => opts.url.includes(path));
    return rule ? { statusCode: 200, data: rule[1] } : new Promise(() => {});
  });
}
/**
 * A zero timer fires after the queued promise callbacks have run, so chains built on answered
 * requests have moved on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Takes the handler registered last. With none registered this is undefined and calling it throws,
 * so the composable must be created first.
 */
const hook = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.at(-1)?.[0] as (q?: Record<string, string>) => void;

beforeEach(() => {
  platform.__fake.reset();
  // Stored after the reset, so it is there whatever the reset clears; a test that needs no token
  // takes it out itself.
  platform.setStorageSync(StorageKey.token, 'a-token-of-enough-length-000');
});

describe('the profile editor', () => {
  it('sends no save while the record has not loaded, and a failed load leaves the profile alone', async () => {
    answers([['api/User/GetUserInfo', { code: 1, msg: '出错了' }]]);
    const editor = useProfileForm();
    expect(await editor.load()).toBe(false);
    expect(await editor.save()).toBe('refused');
    // The refusal must come from the editor itself, before any request is made.
    expect(urls().filter((u) => u.includes('SaveUserInfo'))).toEqual([]);
  });

  it('saves the loaded record whole', async () => {
    answers([
      ['api/User/GetUserInfo', { code: 0, msg: '', data: { Id: 5, Name: '旧名', HeadImage: 3, BirthdayStr: '1990-03-05', Sex: 2, Title: '签名', HeadImageUrl: '' } }],
      ['SaveUserInfo', { code: 0, msg: '', data: true }],
    ]);
    const editor = useProfileForm();
    await editor.load();
    editor.form.Name = '新名';
    expect(await editor.save()).toBe('ok');
    const sent = platform.request.mock.calls.find(([o]) => o.url.includes('SaveUserInfo'))?.[0].data;
    // BirthdayStr goes out as Birthday, HeadImageUrl is left out, and of the remaining fields only
    // the edited Name differs from what was loaded.
    expect(sent).toEqual({ Id: 5, Name: '新名', HeadImage: 3, Birthday: '1990-03-05', Sex: 2, Title: '签名' });
  });
});

describe('the history like', () => {
  it("sends the article's id, not the history row's", async () => {
    // The row's id 900 and the article's id 42 differ on purpose, so a mix-up shows in the URL.
    // The member answer carries an Id because the history counts a member as signed in only with
    // one.
    answers([
      ['api/User/GetUserInfo', { code: 0, msg: '', data: { Id: 5 } }],
      ['MyHistory', { code: 0, msg: '', data: [{ Id: 900, ArticleId: 42, IsGainLike: false, GainLikeCount: 1 }] }],
      ['SetGainLike', { code: 0, msg: '', data: true, count: 2 }],
    ]);
    const history = useHistory();
    hook(platform.onLoad)();
    await flush();
    await flush();
    history.like(history.list.list.value[0]!);
    await flush();
    const like = urls().find((u) => u.includes('SetGainLike')) ?? '';
    expect(like).toContain('ArticelId=42');
    expect(like).not.toContain('900');
  });
});

describe('the user page refresh', () => {
  it('reloads the tab that is showing', async () => {
    answers([
      ['GetPosts', { code: 0, msg: '', data: [] }],
      ['GetArticle', { code: 0, msg: '', data: [] }],
    ]);
    const page = useMemberPage();
    page.userId.value = 7;
    page.switchTab(2);
    await flush();
    // Drops the requests made by switching the tab, so the assertions below see only what the
    // refresh sends.
    platform.request.mockClear();
    page.refresh();
    await flush();
    expect(urls().some((u) => u.includes('GetPosts') && u.includes('page=1'))).toBe(true);
    expect(urls().some((u) => u.includes('GetArticle'))).toBe(false);
  });
});

describe('my follow list button', () => {
  it('takes the signed-in state from the session, whatever a public profile says', async () => {
    platform.removeStorageSync(StorageKey.token);
    // The public profile answers successfully although the token is gone; that answer must not
    // count as being signed in.
    answers([['api/Index/GetUserInfo', { code: 0, msg: '', data: { Id: 3 } }]]);
    const page = useFollowPage({ type: 1, own: true });
    hook(platform.onLoad)({ id: '3' });
    await flush();
    page.tapButton({ FollowUserId: 9 } as never);
    // The question mark closes the path, so a longer path that merely begins with Follow does not
    // match.
    expect(urls().some((u) => u.includes('/api/Index/Follow?'))).toBe(false);
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/my/my');
  });
});

describe('sign-out', () => {
  it('removes the token and the saved secret', async () => {
    // The secret store and plain storage are filled under the same key, and the secret needs its
    // own check afterwards.
    await platform.saveSecret(StorageKey.UserLogin, 'secret');
    platform.setStorageSync(StorageKey.UserLogin, { username: '13800000000', logintype: 1 });
    signOutFromSettings();
    await flush();
    expect(platform.getStorageSync(StorageKey.token)).toBe('');
    expect(await platform.readSecret(StorageKey.UserLogin)).toBeNull();
    // Only the token's own revocation goes out: cancelling the account is another step.
    expect(urls().some((u) => u.includes('Loginout'))).toBe(false);
  });
});

describe('settings helpers', () => {
  // The third digit decides: 16 allows 2, 5, 6 and 7, so 166 passes and 164 does not; 17 stops at
  // 8, which rules out 179; 14 allows 0, 1 and 4 to 9, so 141 passes and 142 fails.
  it.each([
    ['16612345678', true],
    ['16412345678', false],
    ['17912345678', false],
    ['14112345678', true],
    ['14212345678', false],
  ])('the phone change rule: %s is %s', (phone, ok) => expect(isNewPhone(phone)).toBe(ok));

  // The tail is cut from index 7 to 11, so seven digits leave nothing after the stars and eight
  // leave one.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['13812345', '138****5'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});

describe('the my tab', () => {
  it('without a stored member asks for nobody, and every entry says "请登录"', async () => {
    // The invite switch comes from the base settings, which are asked for even when no member is
    // stored.
    answers([['api/User/GetBaseSetting', { code: 0, msg: '', data: { InviteFriendsSwitch: true } }]]);
    const tab = useMyTab();
    hook(platform.onShow)();
    await flush();
    expect(urls().some((u) => u.includes('api/User/GetUserInfo'))).toBe(false);
    expect(tab.isLogin.value).toBe(false);
    expect(tab.inviteSwitch.value).toBe(true);
    tab.open('/pages/my/caoGao/caoGao');
    expect(platform.navigateTo).not.toHaveBeenCalled();
    expect(platform.__fake.toastTexts()).toEqual(['请登录']);
  });

  it('shows a member by their code when the name is empty, and writes the fresh record to the session', async () => {
    platform.setStorageSync(StorageKey.LT_User, JSON.stringify({ Id: 5 }));
    // AgentId 1 alone hides the invite code here, since EmployId is 0 and Day3 is true.
    answers([['api/User/GetUserInfo', { code: 0, msg: '', data: { Id: 5, Name: '', Code: 'QV123', EmployId: 0, AgentId: 1, Day3: true } }]]);
    const tab = useMyTab();
    hook(platform.onShow)();
    await flush();
    expect([tab.isLogin.value, tab.name.value, tab.showInviteCode.value]).toEqual([true, 'QV123', false]);
    expect(JSON.parse(String(platform.getStorageSync(StorageKey.LT_User))).Code).toBe('QV123');
  });
});
