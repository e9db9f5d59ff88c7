// How the console writes times and money: Beijing time, yuan with two decimals.

const TIME = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false });

export function time(iso: string | null | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '—' : TIME.format(date).replace(/\//g, '-');
}

export function yuan(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

export const KIND_NAMES: Record<number, string> = { 1: '文章', 2: '帖子', 3: '评论' };
