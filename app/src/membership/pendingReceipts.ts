import { saveIosCardOrder } from '@/api/membership';
import { getStorageSync, setStorageSync } from '@/platform';
import { paymentService } from '@/platform/payment';
import { StorageKey } from '@/session';

/** An Apple purchase paid on the device and not yet accepted by the server. */
export interface PendingReceipt {
  code: string;
  receipt: string;
  transactionId?: string;
}

function read(): PendingReceipt[] {
  const kept: unknown = getStorageSync(StorageKey.pendingReceipts);
  return Array.isArray(kept) ? (kept as PendingReceipt[]).filter((entry) => typeof entry?.receipt === 'string') : [];
}

function write(list: PendingReceipt[]): void {
  setStorageSync(StorageKey.pendingReceipts, list);
}

/** Kept before the receipt is sent, so a reply lost on the way leaves it for the next opening. */
export function keepReceipt(entry: PendingReceipt): void {
  write([...read().filter((kept) => kept.receipt !== entry.receipt), entry]);
}

function drop(receipt: string): void {
  write(read().filter((kept) => kept.receipt !== receipt));
}

export function pendingReceipts(): PendingReceipt[] {
  return read();
}

export type ReceiptOutcome = { kind: 'accepted' } | { kind: 'refused'; msg: string } | { kind: 'failed' };

/**
 * Sends one kept receipt. Accepted: the store's transaction is finished and the receipt
 * forgotten. Refused: the server has given its word, so it is forgotten too. A failed
 * request keeps it for the next opening.
 */
export async function sendReceipt(entry: PendingReceipt): Promise<ReceiptOutcome> {
  const result = await saveIosCardOrder(entry.code, entry.receipt);
  if (result.kind === 'failed') return { kind: 'failed' };
  drop(entry.receipt);
  if (result.kind !== 'ok') return { kind: 'refused', msg: result.msg };
  if (entry.transactionId) {
    try {
      await paymentService().finishTransaction(entry.transactionId);
    } catch {
      // The store offers an unfinished transaction again; the server refuses it as used.
    }
  }
  return { kind: 'accepted' };
}

let resending: Promise<void> | undefined;

/** Sends again every receipt an earlier opening could not deliver (quietly). */
export function resendPendingReceipts(): Promise<void> {
  resending ??= (async () => {
    for (const entry of read()) await sendReceipt(entry);
  })().finally(() => {
    resending = undefined;
  });
  return resending;
}
