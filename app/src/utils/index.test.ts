/*
 * Pins the shared `$util` helpers, `prefixWith` and `fitRichText` mostly through tables of input
 * and expected text. The platform, the config and the sanitiser are replaced, so toasts, addresses
 * and rich text compare against fixed values. Absent or unreadable input gives an empty text or
 * false in these tables, which lets screens print a result directly. The sanitiser returns its
 * input unless a test says otherwise, so only the hand-over to it is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { $util, prefixWith } from './index';
import { fitRichText } from './richText';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
/**
 * vi.hoisted creates the mock before the lifted vi.mock factory needs it; a plain const would not
 * be initialised when the imports run the factory.
 */
const sanitize = vi.hoisted(() => vi.fn((html: string) => html));
vi.mock('dompurify', () => ({ default: { sanitize, addHook: () => undefined } }));
vi.mock('./config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);

beforeEach(() => {
  vi.clearAllMocks();
  // The platform name is plain state that clearing mocks does not restore, and the isIOS test
  // leaves it at 'ios'.
  platform.__fake.system.platform = 'android';
});

describe('toasts', () => {
  // Each row wraps its call in a function, so the toast is raised inside the test, after the mocks
  // are cleared, and not while the table is built. The rows with only a text also pin the defaults
  // of 1500 ms and no mask.
  it.each([
    ['showError', () => $util.showError('出错了'), { title: '出错了', icon: 'none', duration: 1500, mask: false }],
    ['showOk', () => $util.showOk('成功', 2000, true), { title: '成功', icon: 'success', duration: 2000, mask: true }],
    ['showMsg ok', () => $util.showMsg(true, 'x'), { title: 'x', icon: 'success', duration: 1500, mask: false }],
  ])('%s', (_name, show, expected) => {
    show();
    expect(platform.showToast).toHaveBeenCalledWith(expected);
  });
});

describe('validatePhone', () => {
  // Accepted numbers have eleven digits and an allowed prefix: 141 and 145 pass while 140 and 142
  // do not, and 166 passes while 160, 161 and 165 do not. Spaces, a +86 prefix or a letter make
  // the number invalid; they are not stripped first.
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['16612345678', true],
    ['14112345678', true],
    ['19912345678', true],
    ['17012345678', true],
    ['14212345678', false],
    ['16512345678', false],
    ['14012345678', false],
    ['16012345678', false],
    ['16112345678', false],
    ['12012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013 8000', false],
    ['+8613800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect($util.validatePhone(text)).toBe(ok);
  });

  it('is false for absent input', () => {
    expect($util.validatePhone(undefined)).toBe(false);
    expect($util.validatePhone(null)).toBe(false);
  });
});

describe('doubleString and secondsToTime', () => {
  // Pads to two characters but does not shorten, so 123 stays whole, and an empty text stays empty
  // instead of becoming '00'.
  it.each([
    [5, '05'],
    [12, '12'],
    [123, '123'],
    [0, '00'],
    ['7', '07'],
    ['', ''],
  ])('doubleString(%j) = %j', (value, text) => {
    expect($util.doubleString(value)).toBe(text);
  });

  // 3661 is 1 × 3600 + 1 × 60 + 1, hence 01:01:01. Fractions are cut, so 59.9 gives 59; hours do
  // not wrap at a day, so 360000 gives 100:00:00; negative input is held at zero.
  it.each([
    [3661, '01:01:01'],
    [59.9, '00:00:59'],
    [0, '00:00:00'],
    ['125', '00:02:05'],
    [360000, '100:00:00'],
    [86399, '23:59:59'],
    [undefined, ''],
    ['abc', ''],
    [-5, '00:00:00'],
  ])('secondsToTime(%j) = %j', (value, text) => {
    expect($util.secondsToTime(value)).toBe(text);
  });
});

describe('dateTime', () => {
  // Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
  // hours right in any time zone.
  const sunday = new Date(2021, 2, 7, 9, 5, 3);

  // 7 March 2021 is a Sunday and 13 March a Saturday, hence 日 and 六 for {a}. An unknown
  // placeholder such as {x} stays in the text. The ISO text has no offset and is therefore read as
  // local time.
  it.each([
    [sunday.getTime(), undefined, '2021-03-07 09:05:03'],
    [sunday.getTime(), '{y}/{m}/{d} 周{a}', '2021/03/07 周日'],
    [sunday.getTime(), '{yyyy}年{mm}月', '2021年03月'],
    [sunday.getTime(), '{h}:{i} [{x}]', '09:05 [{x}]'],
    [new Date(2021, 2, 13, 23, 59, 0).getTime(), '{a}{h}', '六23'],
    ['2021-03-07T09:05:03', undefined, '2021-03-07 09:05:03'],
    ['2021-03-07 09:05:03', '{d}日{h}时', '07日09时'],
  ])('%j with %j', (value, format, text) => {
    expect($util.dateTime(value, format)).toBe(text);
  });

  it.each([[''], [null], [undefined], ['not a date']])('%j gives an empty text', (value) => {
    expect($util.dateTime(value)).toBe('');
  });
});

describe('server addresses', () => {
  // Bundled /static/ images and full addresses pass through unchanged, while an upload path gets
  // the base URL whether or not it starts with a slash.
  it.each([
    ['/static/home_a.png', '/static/home_a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['uploads/http-cache/a.png', 'uploads/http-cache/a.png'],
    ['/uploads/a.png', 'https://forum.example/uploads/a.png'],
    ['uploads/a.png', 'https://forum.example/uploads/a.png'],
    ['', ''],
    [null, ''],
  ])('imgPrefix(%j) = %j', (path, address) => {
    expect($util.imgPrefix(path)).toBe(address);
  });

  // The four combinations of slash and no slash must meet in one address with a single slash at
  // the join.
  it.each([
    ['https://f.example/', '/a.png', 'https://f.example/a.png'],
    ['https://f.example/', 'a.png', 'https://f.example/a.png'],
    ['https://f.example', '/a.png', 'https://f.example/a.png'],
    ['https://f.example', 'a.png', 'https://f.example/a.png'],
  ])('with base %s, %s → %s', (base, path, address) => {
    expect(prefixWith(base, path)).toBe(address);
  });

  it('getUrl puts the path right after the base URL', () => {
    expect($util.getUrl('/H5/register.html?id=AB12')).toBe('https://forum.example/H5/register.html?id=AB12');
    expect($util.getUrl('')).toBe('');
  });
});

describe('price', () => {
  // Numbers get two decimals with rounding, so 19.999 becomes 20.00. Text is taken as already
  // formatted, so '3' stays '3'.
  it.each([
    [3, '3.00'],
    [12.5, '12.50'],
    [0, '0.00'],
    [19.999, '20.00'],
    ['3', '3'],
    [Number.NaN, 'NaN'],
    [undefined, ''],
    [null, ''],
  ])('price(%j) = %j', (value, text) => {
    expect($util.price(value)).toBe(text);
  });
});

describe('GetTime and getTimeStr', () => {
  // The T becomes a space and the text is cut to the second or the minute: 12:34:56.78 gives
  // 12:34:56 and 12:34. A shorter value keeps what it has, with no time filled in.
  it.each([
    ['2021-05-06T12:34:56.78', '2021-05-06 12:34:56', '2021-05-06 12:34'],
    ['2021-05-06T08:00', '2021-05-06 08:00', '2021-05-06 08:00'],
    ['2021-05-06', '2021-05-06', '2021-05-06'],
    ['', '', ''],
    [undefined, '', ''],
  ])('%j', (value, toSecond, toMinute) => {
    expect($util.GetTime(value)).toBe(toSecond);
    expect($util.getTimeStr(value)).toBe(toMinute);
  });
});

describe('isIOS', () => {
  it('follows the platform name', () => {
    expect($util.isIOS()).toBe(false);
    // Changed after a first call, so the second result also shows that the platform name is not
    // remembered between calls.
    platform.__fake.system.platform = 'ios';
    expect($util.isIOS()).toBe(true);
  });
});

describe('formatRichText', () => {
  // The style every fitted image must carry. It goes first in the tag and replaces the image's own
  // width, height and style, while data-width is a different attribute and stays.
  const FIT = 'style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"';

  it.each([
    ['<img src="a.png" width="640" height="480">', `<img ${FIT} src="a.png">`],
    [`<IMG src="a.png" STYLE='width:300px' Height='20'/>`, `<img ${FIT} src="a.png"/>`],
    ['<img data-width="5" src="a.png">', `<img ${FIT} data-width="5" src="a.png">`],
    ['<p style="width:500px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['<p style="color:red;width:1px;margin:0;width:2px;">x</p>', '<p style="color:red;max-width:100%;margin:0;width:2px;">x</p>'],
    ['<div style="border-width:2px;">x</div>', '<div style="border-max-width:100%;">x</div>'],
    [`<p style='width:5px;'>x</p>`, `<p style='width:5px;'>x</p>`],
    ['a<br/>b<br class="x" />c<br>d', 'abc<br>d'],
    ['<p>one</p><img src="a.png"><img src="b.png">', `<p>one</p><img ${FIT} src="a.png"><img ${FIT} src="b.png">`],
  ])('fits %j', (html, expected) => {
    expect(fitRichText(html)).toBe(expected);
  });

  it('gives an empty text for absent input', () => {
    expect($util.formatRichText('')).toBe('');
    expect($util.formatRichText(null)).toBe('');
    // Absent input has to return before the sanitiser is reached.
    expect(sanitize).not.toHaveBeenCalled();
  });

  // The sanitiser itself needs a real browser engine (the DOM of these tests does not run
  // it faithfully), so here it is only checked that the fitted text goes through it.
  it('sanitises the fitted text', () => {
    // A reply unlike the input proves that the caller gets the sanitiser's output and not the
    // fitted text.
    sanitize.mockReturnValueOnce('<p>clean</p>');
    expect($util.formatRichText('<img src="a.png" width="1"><script>x()</script>')).toBe('<p>clean</p>');
    // The argument has the image already fitted and the script still in it, which fixes the order:
    // fit first, sanitise last, so nothing is added after cleaning.
    expect(sanitize).toHaveBeenCalledWith(`<img ${FIT} src="a.png"><script>x()</script>`, expect.anything());
  });
});
