import { ref } from 'vue';
import type { User } from '@quorvin/protocol';
import { getUserInfo } from '@/api/account';

/**
 * The signed-in member as a page knows them: their record, whether they are signed in, and
 * whether they are muted. Until the record says otherwise a member counts as muted.
 */
export function useMember(options: { signedIn?: boolean } = {}) {
  const user = ref<Partial<User>>({});
  const signedIn = ref(options.signedIn ?? false);
  const muted = ref(true);

  async function load(): Promise<void> {
    const result = await getUserInfo();
    if (result.kind === 'ok' && result.data) {
      signedIn.value = true;
      user.value = result.data;
      muted.value = Boolean(result.data.Talk);
    } else if (!(result.kind === 'failed' && result.error?.kind === 'duplicate')) {
      // The same request already out answers for a duplicate one.
      signedIn.value = false;
    }
  }

  return { user, signedIn, muted, load };
}

export type Member = ReturnType<typeof useMember>;
