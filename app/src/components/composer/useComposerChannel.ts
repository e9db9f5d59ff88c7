// Both ends of a composer's channel, typed by the one message map: the composer sub-window
// hears what its page says and the other way round.
import { hideSubWindow, showSubWindow, useSubWindowChannel } from '@/platform';
import type { ComposerDefinition, ComposerMessage, ComposerMessages } from './composerMessages';

type Handler<K extends ComposerMessage> = (payload: ComposerMessages[K]) => void;

function typedChannel(definition: ComposerDefinition) {
  const channel = useSubWindowChannel();
  return {
    say<K extends ComposerMessage>(name: K, payload: ComposerMessages[K]): void {
      channel.emit(definition.names[name], payload);
    },
    hear<K extends ComposerMessage>(name: K, handler: Handler<K>): void {
      channel.on(definition.names[name], handler as (payload: unknown) => void);
    },
  };
}

/** The composer's end, for the shell. */
export const useComposerEnd = typedChannel;

/** The page's end: open, correct, clear and hide its composer, hear what it hands back. */
export function useComposer(definition: ComposerDefinition) {
  const channel = typedChannel(definition);
  return {
    open(placeholder?: string): void {
      showSubWindow(definition.window, { animation: 'slide-in-bottom', duration: 1 });
      channel.say('show', placeholder === undefined ? {} : { placeholder });
    },
    hide(): void {
      hideSubWindow(definition.window);
    },
    corrected(text: string): void {
      channel.say('corrected', { text });
    },
    clear(): void {
      channel.say('clear', {});
    },
    onSent(handler: Handler<'sent'>): void {
      channel.hear('sent', handler);
    },
    onClosed(handler: Handler<'closed'>): void {
      channel.hear('closed', handler);
    },
  };
}

export type ComposerLink = ReturnType<typeof useComposer>;
