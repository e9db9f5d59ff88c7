/*
 * Checks the registration rules as a plain function and the welcome page's timed redirect.
 * Registration cases change at most one field of a valid form and expect the first broken rule's
 * message, or null. Welcome cases run on fake timers and count redirects on the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { registrationProblem, type RegistrationForm } from './register/useRegistration';
import { useWelcome, WELCOME_MS } from './useWelcome';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());

const platform = fake(platformModule);
const good: RegistrationForm = { phone: '13800000001', code: '123456', password: 'abc_123', shareCode: '' };

describe('registration form', () => {
  // Lengths of 5 and 21 sit just outside the 6 to 20 range. Six Chinese characters pass the length
  // rule and fail the character rule, while letters alone are accepted.
  it.each([
    [{ phone: '' }, true, '请输入手机号'],
    [{ phone: '12800000001' }, true, '手机号不正确'],
    [{ code: '' }, true, '请输入验证码'],
    [{ password: '12345' }, true, '请输入6-20位密码'],
    [{ password: 'a'.repeat(21) }, true, '请输入6-20位密码'],
    [{ password: 'abc 123' }, true, '请输入英文加数字密码'],
    [{ password: '密码密码密码' }, true, '请输入英文加数字密码'],
    // The agreement is asked for only once every field is right.
    [{ password: 'abc 123' }, false, '请输入英文加数字密码'],
    [{}, false, '请阅读用户协议'],
    [{ password: 'abcdef' }, true, null],
  ])('%j (agreed %s) gives %s', (change, agreed, expected) => {
    expect(registrationProblem({ ...good, ...change }, agreed)).toBe(expected);
  });
});

describe('welcome page', () => {
  beforeEach(() => {
    platform.__fake.reset();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('opens sign-in once: a tap after 4 s, and not again when the 5 s are up', () => {
    const welcome = useWelcome();
    welcome.start();
    vi.advanceTimersByTime(4000);
    expect(platform.redirectTo).not.toHaveBeenCalled();
    welcome.go();
    // Runs past the moment the page's own timer was due, so both that timer and the second tap
    // below get their chance to redirect again.
    vi.advanceTimersByTime(WELCOME_MS);
    welcome.go();
    expect(platform.redirectTo).toHaveBeenCalledTimes(1);
    expect(platform.redirectTo).toHaveBeenCalledWith('/pages/index/login/login');
  });

  it('opens sign-in by itself after 5 s', () => {
    useWelcome().start();
    vi.advanceTimersByTime(WELCOME_MS);
    expect(platform.redirectTo).toHaveBeenCalledTimes(1);
  });
});
