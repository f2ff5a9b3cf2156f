// Builds the meeting prompt page's `velmoPrompt` object over its raw channel. It only forwards.
import {
  type PageAppearance,
  PROMPT_IPC,
  type PromptView,
  type VelmoPromptBridge,
} from '../shared/promptIpc';
import type { PageChannel } from './createVelmoBridge';

/**
 * Frozen, so code in the page cannot swap the methods for others.
 */
export function createPromptBridge(channel: PageChannel): VelmoPromptBridge {
  return Object.freeze({
    onView(listener: (view: PromptView) => void) {
      if (typeof listener !== 'function') return () => {};
      const remove = channel.on(PROMPT_IPC.view, (view) => listener(view as PromptView));
      // Sent after the listener is in place, so a view pushed in response is not missed. Each
      // subscription sends it again.
      channel.send(PROMPT_IPC.ready, []);
      let removed = false;
      return () => {
        // Calling the returned function a second time does nothing.
        if (removed) return;
        removed = true;
        remove();
      };
    },
    onAppearance(listener: (appearance: PageAppearance) => void) {
      if (typeof listener !== 'function') return () => {};
      return channel.on(PROMPT_IPC.appearance, (appearance) => listener(appearance as PageAppearance));
    },
    act(action) {
      channel.send(PROMPT_IPC.action, [action]);
    },
    resize(size) {
      // Only these two fields are passed on; a missing size sends both as undefined instead of
      // throwing.
      const { width, height } = size ?? {};
      channel.send(PROMPT_IPC.resize, [{ width, height }]);
    },
    drag(phase) {
      channel.send(PROMPT_IPC.drag, [phase]);
    },
  } satisfies VelmoPromptBridge);
}
