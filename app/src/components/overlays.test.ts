/*
 * Mounts each overlay component on its own and checks its texts, its pictures and the events it
 * emits. The HTTP helper, navigation, platform check and sanitiser are replaced by mocks shared by
 * the whole suite, so no request leaves the test. Before each test the mocks return to a signature
 * state: Android, with a successful settings answer. Tests that need iOS or a failing answer must
 * change that before mounting, and those that read settings wait for the pending promises before
 * looking at the DOM.
 */
import type * as HttpModule from '@/utils/http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use are created
 * through vi.hoisted; a plain const would not be initialised yet.
 */
const http = vi.hoisted(() => vi.fn());
const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()));
const isIOS = vi.hoisted(() => vi.fn(() => false));

// The real module is spread first, so its other exports keep working and only the request function
// is replaced.
vi.mock('@/utils/http', async (actual) => ({ ...(await actual<typeof HttpModule>()), $HtppRequest: { http } }));
vi.mock('@/platform', () => ({ navigateTo }));
vi.mock('@/utils/index', () => ({ $util: { isIOS } }));
// DOMPurify does not sanitise correctly on happy-dom (it is only sound on a real DOM),
// so here it stands in as a marker: what shows must be what the sanitiser returned.
const sanitize = vi.hoisted(() => vi.fn((html: string) => `<div class="clean">${html.replace(/<script[\s\S]*?<\/script>|<[^>]*>/g, '')}</div>`));
vi.mock('dompurify', () => ({ default: { sanitize, addHook: () => undefined } }));
// Vant's style sheets are for the browser; Node cannot load them.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

import DelTis from './DelTis.vue';
import LoadMore from './LoadMore.vue';
import LoginHint from './LoginHint.vue';
import NoData from './NoData.vue';
import SharePage from './SharePage.vue';
import UpGrade from './UpGrade.vue';
import XieYiTis from './XieYiTis.vue';
import { registerOverlays } from './index';

/**
 * The iOS and Android values all differ, so a component that reads the other platform's field
 * fails its test. The service agreement carries a script element for the sanitiser test to look
 * for.
 */
const settings = {
  AppVersion: '2.0.1',
  AppDescription: 'iOS notes',
  AppUrl: 'https://example.test/ios',
  DroidVersion: '2.0.0',
  DroidDescription: 'Android notes',
  ApkFileName: 'https://example.test/app.apk',
  ServiceProtocol: '<p style="color:red">服务条款</p><script>alert(2)</script>',
  PrivacyProtocol: '<p>隐私条款</p>',
};

/** Answers the settings request with the given envelope, or fails it when none is given. */
function answerSettings(envelope?: unknown) {
  // Mimics both ways of learning the result: the callbacks run before the promise is returned, and
  // a failure resolves to undefined instead of rejecting. A caller that looks only at the promise
  // therefore has to cope with undefined.
  http.mockImplementation((_path, _method, _body, onSuccess, onFail) => {
    if (envelope) {
      onSuccess?.(envelope);
      return Promise.resolve(envelope);
    }
    // Reached when no envelope is passed; an envelope with a non-zero code still counts as an
    // answer and goes through the success path above.
    onFail?.({ errMsg: 'request:fail' });
    return Promise.resolve(undefined);
  });
}

beforeEach(() => {
  // The reset also drops the implementation a previous test installed, so answerSettings has to
  // run after it. navigateTo is only cleared, which keeps its default of returning a resolved
  // promise.
  http.mockReset();
  navigateTo.mockClear();
  isIOS.mockReturnValue(false);
  answerSettings({ code: 0, msg: '', data: settings });
});

describe('share-page', () => {
  it('shows nothing while hidden and the heading, two targets and cancel when shown', async () => {
    // Mounted hidden first, so the same instance also proves that it reacts to the prop changing
    // later.
    const wrapper = mount(SharePage, { props: { showshare: false } });
    expect(wrapper.text()).toBe('');
    await wrapper.setProps({ showshare: true });
    expect(wrapper.text()).toContain('—— 分享到 ——');
    expect(wrapper.find('[data-test=share-weixin]').text()).toBe('微信好友');
    expect(wrapper.find('[data-test=share-weixin] img').attributes('src')).toBe('/static/fx_aa.png');
    expect(wrapper.find('[data-test=share-qq]').text()).toBe('QQ好友');
    expect(wrapper.find('[data-test=share-qq] img').attributes('src')).toBe('/static/fx_bb.png');
    expect(wrapper.find('[data-test=share-cancel]').text()).toBe('取消');
  });

  it('reports 1 for WeChat, 2 for QQ and a close for cancel', async () => {
    const wrapper = mount(SharePage, { props: { showshare: true } });
    await wrapper.find('[data-test=share-weixin]').trigger('click');
    await wrapper.find('[data-test=share-qq]').trigger('click');
    await wrapper.find('[data-test=share-cancel]').trigger('click');
    // Each inner array holds the arguments of one emission, in click order. The numbers match
    // ShareChannel in share.ts, and cancel adds no entry here.
    expect(wrapper.emitted('shareConfirm')).toEqual([[1], [2]]);
    expect(wrapper.emitted('shareClose')).toHaveLength(1);
  });
});

describe('login-hint', () => {
  it('shows the prompt; cancel only reports, login reports 1 and then opens sign-in', async () => {
    const wrapper = mount(LoginHint, { props: { logHint: true } });
    expect(wrapper.text()).toContain('您还未登录，请前往登录');

    await wrapper.find('[data-test=hint-cancel]').trigger('click');
    expect(wrapper.emitted('hintCancel')).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();

    // The order is recorded inside the navigation call itself; looking at the events after the
    // click would show that both happened, but not which came first.
    let emittedBeforePush = false;
    // Replaces a single call only, so later calls fall back to the default.
    navigateTo.mockImplementationOnce(() => {
      emittedBeforePush = wrapper.emitted('goPage')?.length === 1;
      return Promise.resolve();
    });
    await wrapper.find('[data-test=hint-login]').trigger('click');
    expect(wrapper.emitted('goPage')).toEqual([[1]]);
    expect(navigateTo).toHaveBeenCalledWith('/pages/index/login/login');
    expect(emittedBeforePush).toBe(true);
  });
});

describe('del-tis', () => {
  it('shows the title and the body with its entities decoded, as text', () => {
    const wrapper = mount(DelTis, {
      props: { delTis: true, delTitle: '删除评论', delText: '您确定要删除&quot;我的&quot;&lt;b&gt;评论&lt;/b&gt;吗?' },
    });
    expect(wrapper.text()).toContain('删除评论');
    // The encoded tag has to appear as the literal characters <b>, and the next check confirms
    // that no element was made from it.
    expect(wrapper.find('.overlay-dialog__body').text()).toBe('您确定要删除"我的"<b>评论</b>吗?');
    expect(wrapper.find('.overlay-dialog__body b').exists()).toBe(false);
  });

  it('reports cancel for the button and for a tap on the dimmed layer, confirm for 确定', async () => {
    const wrapper = mount(DelTis, { props: { delTis: true, delTitle: '提示', delText: '您确定要删除吗?' } });
    await wrapper.find('[data-test=del-cancel]').trigger('click');
    await wrapper.find('.van-overlay').trigger('click');
    await wrapper.find('[data-test=del-confirm]').trigger('click');
    // One cancel comes from the button and one from the dimmed layer. The test never changes
    // delTis, so the prop stays true through all three clicks.
    expect(wrapper.emitted('delCancel')).toHaveLength(2);
    expect(wrapper.emitted('delConfirm')).toHaveLength(1);
  });
});

describe('a tap on the dimmed layer of the other overlays', () => {
  it.each([
    ['share-page', SharePage, { showshare: true }],
    ['login-hint', LoginHint, { logHint: true }],
    ['up-grade', UpGrade, { upGrade: true }],
    ['xieYi', XieYiTis, { xieTis: true }],
  ] as const)('does nothing on %s', async (_name, component, props) => {
    // The rows mix components with different props, which no single mount signature accepts, hence
    // the casts.
    const wrapper = mount(component as never, { props: props as never });
    await wrapper.find('.van-overlay').trigger('click');
    // Test utils also record the native click bubbling up, and clickOverlay merely says that the
    // layer was tapped. Both are set aside, so any other event, such as a cancel or a refusal,
    // fails the test.
    expect(Object.keys(wrapper.emitted()).filter((e) => !['click', 'clickOverlay'].includes(e))).toEqual([]);
    expect(wrapper.find('.van-popup').isVisible()).toBe(true);
  });
});

describe('no-data', () => {
  it('is hidden by default and shows the default picture with the text when asked', async () => {
    const wrapper = mount(NoData, { props: { isNoText: '暂无数据~' } });
    // Without the nodata prop the block is absent even though a text was given.
    expect(wrapper.find('.no-data').exists()).toBe(false);
    await wrapper.setProps({ nodata: true });
    expect(wrapper.find('img').attributes('src')).toBe('/static/wu_b.png');
    expect(wrapper.text()).toBe('暂无数据~');
    await wrapper.setProps({ noDataImg: '/static/wu_a.png' });
    expect(wrapper.find('img').attributes('src')).toBe('/static/wu_a.png');
  });
});

describe('load-more', () => {
  // Each row gives the props, then whether the spinner shows, then whether the end mark shows. The
  // last row is the idle state between two pages, where neither does.
  it.each([
    [{ loading: true, finished: false }, true, false],
    [{ loading: false, finished: true }, false, true],
    [{ loading: false, finished: false }, false, false],
  ])('%o: spinner %s, end mark %s', (props, spinner, end) => {
    const wrapper = mount(LoadMore, { props });
    expect(wrapper.find('.van-loading').exists()).toBe(spinner);
    expect(wrapper.find('.load-more__end').exists()).toBe(end);
  });
});

describe('up-grade', () => {
  // The first row expects the App fields of the settings, the second the Droid fields together
  // with ApkFileName as the address.
  it.each([
    [true, '2.0.1', 'iOS notes', 'https://example.test/ios'],
    [false, '2.0.0', 'Android notes', 'https://example.test/app.apk'],
  ])('on iOS %s shows the version fields of that platform', async (ios, version, notes, url) => {
    // Has to be set before mounting, since beforeEach left it on Android.
    isIOS.mockReturnValue(ios);
    const wrapper = mount(UpGrade, { props: { upGrade: true } });
    await flushPromises();
    // The fourth argument, the success callback, is undefined: the component relies on the
    // returned promise for the answer and passes only a failure callback.
    expect(http).toHaveBeenCalledWith('api/User/GetBaseSetting', 'GET', {}, undefined, expect.any(Function));
    expect(wrapper.find('img').attributes('src')).toBe('/static/upgradeImg.png');
    expect(wrapper.text()).toContain('版本更新');
    expect(wrapper.find('.up-grade__version').text()).toBe(`最新版本：${version}`);
    expect(wrapper.text()).toContain('新版本特性：');
    expect(wrapper.find('.up-grade__notes').text()).toBe(notes);
    // The address is not checked through the rendered text but read from the instance, whose type
    // has to be widened by a cast.
    expect((wrapper.vm as unknown as { downloadUrl: string }).downloadUrl).toBe(url);
  });

  // The second reply has code 1 but full data, so it fails a component that looks only for data
  // and ignores the code.
  it.each([[undefined], [{ code: 1, msg: '失败', data: settings }]])('keeps empty texts when the settings fail (%o)', async (reply) => {
    answerSettings(reply);
    const wrapper = mount(UpGrade, { props: { upGrade: true } });
    await flushPromises();
    // The label stays and only the version after it is empty.
    expect(wrapper.find('.up-grade__version').text()).toBe('最新版本：');
    expect(wrapper.find('.up-grade__notes').text()).toBe('');
  });

  it('reports later and upgrade', async () => {
    const wrapper = mount(UpGrade, { props: { upGrade: true } });
    await wrapper.find('[data-test=upgrade-later]').trigger('click');
    await wrapper.find('[data-test=upgrade-now]').trigger('click');
    expect(wrapper.emitted('hideUpGrade')).toHaveLength(1);
    expect(wrapper.emitted('onNewUpGrade')).toHaveLength(1);
  });
});

describe('xieYi', () => {
  it('opens on the service agreement, sanitised, and switches to the privacy agreement', async () => {
    const wrapper = mount(XieYiTis, { props: { xieTis: true } });
    await flushPromises();
    const tabs = wrapper.findAll('[role=tab]');
    expect(tabs.map((t) => t.text())).toEqual(['用户服务协议', '隐私协议']);
    expect(tabs[0]!.classes()).toContain('is-active');

    const body = wrapper.find('[data-test=xie-body]');
    // The sanitiser must receive the agreement unchanged, script included. Its calls are not
    // cleared between tests, so only the last one is compared.
    expect(sanitize).toHaveBeenLastCalledWith(settings.ServiceProtocol, expect.anything());
    // The clean class exists only in what the mock returns, so finding it proves that the
    // sanitiser's output is shown and not the raw setting.
    expect(body.find('.clean').text()).toBe('服务条款');
    expect(body.find('script').exists()).toBe(false);

    await tabs[1]!.trigger('click');
    expect(sanitize).toHaveBeenLastCalledWith(settings.PrivacyProtocol, expect.anything());
    // Queried afresh, so the check holds even if switching tabs replaced the element.
    expect(wrapper.find('[data-test=xie-body] .clean').text()).toBe('隐私条款');
    expect(wrapper.findAll('[role=tab]')[1]!.classes()).toContain('is-active');
  });

  it('leaves the agreements empty when the settings fail', async () => {
    // Overrides the successful answer from beforeEach and must come before the mount.
    answerSettings();
    const wrapper = mount(XieYiTis, { props: { xieTis: true } });
    await flushPromises();
    expect(wrapper.find('[data-test=xie-body]').text()).toBe('');
  });

  it('reports refuse and accept', async () => {
    const wrapper = mount(XieYiTis, { props: { xieTis: true } });
    await wrapper.find('[data-test=xie-refuse]').trigger('click');
    await wrapper.find('[data-test=xie-confirm]').trigger('click');
    expect(wrapper.emitted('xieRefuse')).toHaveLength(1);
    expect(wrapper.emitted('xieConfirm')).toHaveLength(1);
  });
});

describe('registerOverlays', () => {
  it('makes every overlay available under its tag', async () => {
    const app = createApp({});
    registerOverlays(app);
    await nextTick();
    for (const tag of ['share-page', 'login-hint', 'del-tis', 'no-data', 'load-more', 'up-grade', 'xieYi']) {
      // With one argument, component() looks a tag up and gives undefined when nothing is
      // registered. The second argument of expect names the tag in a failure message.
      expect(app.component(tag), tag).toBeTruthy();
    }
  });
});
