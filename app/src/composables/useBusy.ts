import { ref, type Ref } from 'vue';

export interface Busy {
  busy: Ref<boolean>;
  /**
   * Runs `send` unless one is already running. `send` returns true when it succeeded: the
   * flag then stays set (the page usually leaves after its toast, and a second tap must not
   * send again); on false or a throw the flag is cleared so the member can try again.
   */
  guard: (send: () => Promise<boolean> | boolean) => Promise<boolean>;
  /** Clears the flag by hand (a page that stays after a success). */
  release: () => void;
}

/** One busy flag guarding a page's send. */
export function useBusy(): Busy {
  const busy = ref(false);

  async function guard(send: () => Promise<boolean> | boolean): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    let ok = false;
    try {
      ok = await send();
    } finally {
      if (!ok) busy.value = false;
    }
    return ok;
  }

  return {
    busy,
    guard,
    release: () => {
      busy.value = false;
    },
  };
}
