// The chat operations the note drawer, the Ask tab and the Act thread share.
import type { VelmoBridge } from '../../../../shared/ipc';
import type { ChatMessage, MessageRole } from '../../../workspace/records/conversation';

export type { ChatMessage };
export type AssistantPhase = 'thinking' | 'streaming' | 'settled';
export type Clipboard = (text: string) => Promise<boolean>;

export function chatMessage(role: MessageRole, text: string, statusLabel: string | null = null): ChatMessage {
  return { id: crypto.randomUUID(), role, text, statusLabel };
}

export function assistantPhase(
  messages: readonly ChatMessage[],
  busy: boolean,
  index: number,
): AssistantPhase {
  const message = messages[index];
  if (!busy || !message || index !== messages.length - 1) return 'settled';
  return message.text === '' ? 'thinking' : 'streaming';
}

export function replacingLastAssistant(messages: readonly ChatMessage[], text: string): ChatMessage[] {
  const last = messages[messages.length - 1];
  if (last?.role !== 'assistant') return [...messages];
  return [...messages.slice(0, -1), { ...last, text }];
}

export function withToggled(set: ReadonlySet<number>, index: number, on: boolean): Set<number> {
  const next = new Set(set);
  if (on) next.add(index);
  else next.delete(index);
  return next;
}

/** Copies through the host; true once it is on the clipboard, false when that failed. Never throws. */
export async function writeClipboard(
  text: string,
  app: Pick<VelmoBridge['app'], 'copyText'>,
): Promise<boolean> {
  try {
    await app.copyText(text);
    return true;
  } catch {
    return false;
  }
}

/** A clipboard function over one host link. */
export function hostClipboard(app: Pick<VelmoBridge['app'], 'copyText'>): Clipboard {
  return (text) => writeClipboard(text, app);
}
