import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { randomFrom } from './art.js';
import type { PictureStore } from './pictures.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** What every demo step shares: the open transaction, the pictures, the clock and the dice. */
export class DemoContext {
  readonly members = new Map<string, number>();
  readonly random: () => number;
  private readonly nowMs: number;

  constructor(
    readonly db: Kysely<Database>,
    readonly pictures: PictureStore,
    now: Date,
  ) {
    this.nowMs = now.getTime();
    this.random = randomFrom('quorvin-demo');
  }

  /** The id of a demo member by key; a key missing from the content is a fault in the content. */
  member(key: string): number {
    const id = this.members.get(key);
    if (id === undefined) throw new Error(`Demo content names an unknown member: ${key}`);
    return id;
  }

  now(): string {
    return new Date(this.nowMs).toISOString();
  }

  daysAgo(days: number, hours = 0): string {
    return new Date(this.nowMs - days * DAY - hours * HOUR).toISOString();
  }

  hoursAgo(hours: number): string {
    return new Date(this.nowMs - hours * HOUR).toISOString();
  }

  daysAhead(days: number): string {
    return new Date(this.nowMs + days * DAY).toISOString();
  }

  /** A time between `from` and now, never later than now. */
  after(from: string, minutes: number): string {
    return new Date(Math.min(this.nowMs, Date.parse(from) + minutes * 60_000)).toISOString();
  }

  chance(probability: number): boolean {
    return this.random() < probability;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.random() * items.length) % items.length];
    if (item === undefined) throw new Error('Nothing to pick from');
    return item;
  }

  between(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }
}
