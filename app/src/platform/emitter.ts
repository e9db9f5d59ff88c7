export type Handler = (payload: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Listener {
  handler: Handler;
  /** The handler the caller registered (for `$once` this is not `handler` itself). */
  original: Handler;
}

export interface Emitter {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: Handler): void;
  off(name: string, handler?: Handler): void;
  once(name: string, handler: Handler): void;
  clear(): void;
}

/**
 * A synchronous named-event bus: every listener has run when `emit` returns.
 * A listener that throws is reported and the others still run, so one broken
 * page cannot silence the rest of the app.
 */
export function createEmitter(): Emitter {
  const listeners = new Map<string, Listener[]>();

  function add(name: string, listener: Listener): void {
    const list = listeners.get(name);
    if (list) list.push(listener);
    else listeners.set(name, [listener]);
  }

  function off(name: string, handler?: Handler): void {
    if (!handler) {
      listeners.delete(name);
      return;
    }
    const list = listeners.get(name);
    if (!list) return;
    const at = list.findIndex((l) => l.original === handler || l.handler === handler);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) listeners.delete(name);
  }

  return {
    emit(name, payload) {
      const list = listeners.get(name);
      if (!list) return;
      // A copy: listeners added or removed while we deliver take effect from the next emit.
      for (const l of [...list]) {
        try {
          l.handler(payload);
        } catch (err) {
          console.error(`[events] a listener of "${name}" failed`, err);
        }
      }
    },
    on(name, handler) {
      add(name, { handler, original: handler });
    },
    off,
    once(name, handler) {
      const wrapper: Handler = (payload) => {
        off(name, wrapper);
        handler(payload);
      };
      add(name, { handler: wrapper, original: handler });
    },
    clear() {
      listeners.clear();
    },
  };
}
