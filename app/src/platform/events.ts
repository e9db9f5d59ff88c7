import { createEmitter, type Handler } from './emitter';

const bus = createEmitter();

/** App-wide broadcast; every listener has run when this returns. */
export function $emit(name: string, payload?: unknown): void {
  bus.emit(name, payload);
}

export function $on(name: string, handler: Handler): void {
  bus.on(name, handler);
}

/** Without a handler, every listener of `name` is removed. */
export function $off(name: string, handler?: Handler): void {
  bus.off(name, handler);
}

export function $once(name: string, handler: Handler): void {
  bus.once(name, handler);
}
