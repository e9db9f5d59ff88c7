// The app-wide events with their payloads typed: pages say and hear them through these,
// never through a bare name.
import { $emit, $off, $on } from '@/platform';
import type { AppEventKey, AppEvents } from './appEvents';

type Listener<K extends AppEventKey> = (payload: AppEvents[K]) => void;

export function emitApp<K extends AppEventKey>(name: K, payload: AppEvents[K]): void {
  $emit(name, payload);
}

export function onApp<K extends AppEventKey>(name: K, listener: Listener<K>): void {
  $on(name, listener as (payload: unknown) => void);
}

export function offApp<K extends AppEventKey>(name: K, listener: Listener<K>): void {
  $off(name, listener as (payload: unknown) => void);
}
