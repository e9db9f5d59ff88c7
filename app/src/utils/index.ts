/*
 * Helpers that the app reaches through the `$util` object, while `prefixWith` is also exported by
 * itself for callers that bring their own base URL. Each call works from its arguments, and from
 * the configured base or the platform where needed, and keeps no state between calls. Formatters
 * answer an absent value with empty text, so templates can print the result directly. Dates go
 * through `toDate` before formatting, whereas server timestamps are only cut as text by
 * `splitServerTime`.
 */
import { getSystemInfoSync, showToast } from '@/platform';
import { BASE_URL } from './config';
import { fitRichText, sanitizeHtml } from './richText';

/** `$util`: toasts, the phone-number rule, date and money formatting, server addresses. */

type DateInput = number | string | Date | null | undefined;

/**
 * Zero and false count as present, so `doubleString(0)` gives "00" rather than empty text.
 */
function isAbsent(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

function showMsg(isOk: boolean, text: string, duration = 1500, mask = false): void {
  showToast({ title: text, icon: isOk ? 'success' : 'none', duration, mask });
}

function showError(text: string, duration = 1500, mask = false): void {
  showMsg(false, text, duration, mask);
}

function showOk(text: string, duration = 1500, mask = false): void {
  showMsg(true, text, duration, mask);
}

// 1, then 30-39, 41, 45, 47, 49, 50-59, 66, 70-99, then eight free digits.
const MAINLAND_MOBILE = /^1(?:3\d|4[1579]|5\d|66|[789]\d)\d{8}$/;

/**
 * The pattern is anchored at both ends: spaces, dashes or a country code in front make the number
 * fail.
 */
function validatePhone(text: string | number | null | undefined): boolean {
  if (isAbsent(text)) return false;
  return MAINLAND_MOBILE.test(String(text));
}

/**
 * Pads by text length, not by value: 7 becomes "07", while 123 and -5 stay as they are.
 */
function doubleString(value: string | number | null | undefined): string {
  if (isAbsent(value)) return '';
  const text = String(value);
  return text.length < 2 ? `0${text}` : text;
}

function toDate(value: DateInput): Date | null {
  if (isAbsent(value)) return null;
  let date: Date;
  // A copy, so the result never shares the caller's mutable Date.
  if (value instanceof Date) date = new Date(value.getTime());
  // "2021-03-07 09:05:03" is not a date text to every engine (WebKit refuses it); the
  // equivalent "T" form is read as local time everywhere.
  else if (typeof value === 'string') date = new Date(value.replace(/^(\d{4}-\d{1,2}-\d{1,2}) (\d)/, '$1T$2'));
  else date = new Date(value);
  // An unreadable date has NaN as its time; null lets `dateTime` return empty text instead of
  // "NaN-NaN-NaN".
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Indexed by `getDay()`, where 0 is Sunday, so the order must stay.
 */
const WEEKDAYS = '日一二三四五六';

/**
 * Uses the device's local time zone. For 7 March, "{m}/{d}" gives "03/07", and `{a}` gives the
 * weekday character; other text in the format is kept.
 */
function dateTime(value: DateInput, format = '{y}-{m}-{d} {h}:{i}:{s}'): string {
  const date = toDate(value);
  if (!date) return '';
  const parts: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  };
  // In "{yyyy}" the group keeps the last letter it matched, which is the one that decides.
  return format.replace(/\{([ymdhisa])+\}/g, (_whole, letter: string) => {
    const n = parts[letter] ?? 0;
    if (letter === 'a') return WEEKDAYS[n] ?? '';
    // Two is a minimum width, so a four-digit year passes through whole.
    return String(n).padStart(2, '0');
  });
}

/**
 * Hours don't wrap into days: 3725 gives "01:02:05" and 90000 gives "25:00:00". Negative input
 * counts as zero, and fractions of a second are dropped.
 */
function secondsToTime(seconds: number | string | null | undefined): string {
  if (isAbsent(seconds)) return '';
  const t = Number(seconds);
  if (!Number.isFinite(t)) return '';
  const total = Math.max(t, 0);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total - hours * 3600) / 60);
  const rest = Math.floor(total - hours * 3600 - minutes * 60);
  return [hours, minutes, rest].map((n) => doubleString(n)).join(':');
}

/** Address of a server file for a given base URL; `imgPrefix` uses the configured one. */
export function prefixWith(base: string, path: string | null | undefined): string {
  if (isAbsent(path)) return '';
  const p = String(path);
  if (p.startsWith('/static/') || p.includes('http')) return p;
  // Exactly one slash must end up between base and path, whichever side brings it.
  const baseHasSlash = base.endsWith('/');
  if (p.startsWith('/')) return baseHasSlash ? base + p.slice(1) : base + p;
  return baseHasSlash ? base + p : `${base}/${p}`;
}

function imgPrefix(path: string | null | undefined): string {
  return prefixWith(BASE_URL, path);
}

/**
 * Only real numbers get two decimals: 3 becomes "3.00", but the string "3" stays "3".
 */
function price(value: unknown): string {
  if (typeof value === 'number' && !Number.isNaN(value)) return value.toFixed(2);
  if (value === null || value === undefined) return '';
  return String(value);
}

/**
 * Cuts text without any time zone conversion: "2021-03-07T09:05:03.120" gives "2021-03-07
 * 09:05:03" with length 8 and "2021-03-07 09:05" with 5. Text without a "T" comes back whole.
 */
function splitServerTime(text: string | null | undefined, timeLength: number): string {
  if (isAbsent(text)) return '';
  const value = String(text);
  if (!value.includes('T')) return value;
  const [day = '', time = ''] = value.split('T');
  return `${day} ${time.slice(0, timeLength)}`;
}

function GetTime(text: string | null | undefined): string {
  return splitServerTime(text, 8);
}

function getTimeStr(text: string | null | undefined): string {
  return splitServerTime(text, 5);
}

/**
 * Plain concatenation, unlike `imgPrefix`: no slash is added or removed, and a full address isn't
 * recognised.
 */
function getUrl(path: string | null | undefined): string {
  return isAbsent(path) ? '' : BASE_URL + String(path);
}

function isIOS(): boolean {
  return getSystemInfoSync().platform === 'ios';
}

/** Server HTML made ready for v-html: fitted to the screen, then sanitised. */
function formatRichText(html: string | null | undefined): string {
  if (isAbsent(html)) return '';
  return sanitizeHtml(fitRichText(String(html)));
}

/**
 * None of these functions uses `this`, so they can be destructured or passed on as callbacks.
 */
export const $util = {
  showMsg,
  showError,
  showOk,
  validatePhone,
  dateTime,
  doubleString,
  secondsToTime,
  imgPrefix,
  price,
  GetTime,
  getTimeStr,
  getUrl,
  isIOS,
  formatRichText,
};

export type Util = typeof $util;

export default $util;
