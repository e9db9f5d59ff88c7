import { Refusal } from './refusal.js';

/**
 * Only the member who wrote a stored record may change or remove it; the record's own
 * `member_id` decides, never an id the request carries.
 */
export function requireAuthor(record: { member_id: number }, memberId: number, message: string): void {
  if (record.member_id !== memberId) throw new Refusal(message);
}
