/*
 * Checks how article HTML is prepared and which links may be opened. The sanitiser is replaced by
 * a recorder that returns its input, so the tests see the order of its calls and the picture
 * fitting alone. The last test mounts `RichText` and follows a tap through to the platform's
 * `openURL`.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { openableLink, prepareArticleHtml } from './richBody';
import RichText from './RichText.vue';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));
// happy-dom's DOM is not one DOMPurify can be judged on; the browser journeys check the
// sanitising itself. Here it only has to be called last.
const sanitized: string[] = [];
vi.mock('@/utils/richText', () => ({
  sanitizeHtml: (html: string) => {
    sanitized.push(html);
    return html;
  },
}));

const platform = fake(platformModule);

describe('article HTML', () => {
  it('sanitises what comes in and, last of all, what goes out', () => {
    // The recorder is shared by the tests here, so it is emptied to make index 0 this call's
    // input.
    sanitized.length = 0;
    const out = prepareArticleHtml('<p>文</p><img src="/p.png">');
    expect(sanitized[0]).toBe('<p>文</p><img src="/p.png">');
    expect(sanitized.at(-1)).toBe(out);
    // One call before the fitting and one after it, none in between.
    expect(sanitized).toHaveLength(2);
  });

  it('fits pictures: server paths get the base URL and the screen copy, sizes kept for their proportions, unsized ones hold a place', () => {
    const holder = document.createElement('div');
    holder.innerHTML = prepareArticleHtml(
      '<img src="/files/a.png" width="690" height="460" style="width:690px"><img src="https://forum.example/files/b.png">',
    );
    const [a, b] = Array.from(holder.querySelectorAll('img'));
    // `/files/a.png` gains the base URL and a `screen/` step before the file name; `b.png`,
    // already a full address, gains only the step.
    expect(a!.getAttribute('src')).toBe('https://forum.example/files/screen/a.png');
    expect(b!.getAttribute('src')).toBe('https://forum.example/files/screen/b.png');
    expect(a!.getAttribute('style')).toBeNull();
    expect(a!.getAttribute('width')).toBe('690');
    // Both sizes are known, 690 by 460, so no placeholder is needed; the second picture has
    // neither and is marked pending.
    expect(a!.classList.contains('rt-img--pending')).toBe(false);
    expect(b!.classList.contains('rt-img--pending')).toBe(true);
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    [' http://example.com ', 'http://example.com'],
    ['javascript:alert(1)', null],
    ['ftp://example.com', null],
    ['', null],
  ])('a link to %j opens %j', (href, opened) => {
    // The address is trimmed before it is matched, so the spaces around the second one are gone
    // from the result.
    expect(openableLink(href)).toBe(opened);
  });

  it('a tap on a body link goes to the system browser, not through the app', async () => {
    platform.__fake.reset();
    const wrapper = mount(RichText, { props: { html: '<p><a href="https://example.com/x">外链</a></p>' } });
    await wrapper.get('a').trigger('click');
    expect(platform.openURL).toHaveBeenCalledWith('https://example.com/x');
  });
});
