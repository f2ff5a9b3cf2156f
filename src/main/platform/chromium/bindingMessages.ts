// The one door from a page to the host: every message a page's script (or anything else running
// in the page) hands the raw binding comes through here. The sender is what Chromium says called,
// never what the message claims; a message of any other shape is refused before it is read.
import { type BindingMessage, PLATFORM_CHANNEL_PREFIX } from '../../../shared/pageProtocol';
import type { BridgeRegistry } from '../BridgeRegistry';
import type { BridgeSender } from '../Platform';

/** Longer channel names are no channel of the table. */
const MAX_CHANNEL_LENGTH = 128;

function isBindingMessage(value: unknown): value is BindingMessage {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const { channel, args, kind } = value as Partial<Record<keyof BindingMessage, unknown>>;
  return (
    typeof channel === 'string' &&
    channel.length <= MAX_CHANNEL_LENGTH &&
    Array.isArray(args) &&
    (kind === undefined || kind === 'send' || kind === 'invoke')
  );
}

/**
 * Hands one raw message to the registry: a request's answer, or undefined for a one-way message
 * and a platform report (taken from the top frame only). Rejects a message that is not one.
 */
export async function dispatchBindingMessage(
  registry: BridgeRegistry,
  sender: BridgeSender,
  message: unknown,
  platformReport: (channel: string, args: unknown[]) => void,
): Promise<unknown> {
  let valid: boolean;
  try {
    valid = isBindingMessage(message);
  } catch {
    // A getter or proxy of the page's making that throws.
    valid = false;
  }
  if (!valid) throw new Error('Malformed bridge message');
  const { channel, args, kind } = message as BindingMessage;
  if (channel.startsWith(PLATFORM_CHANNEL_PREFIX)) {
    if (sender.isTopFrame) platformReport(channel, args);
    return undefined;
  }
  if (kind === 'send') {
    registry.send(sender, channel, args);
    return undefined;
  }
  return registry.invoke(sender, channel, args);
}
