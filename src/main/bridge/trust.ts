import type { BridgeChannels, BridgeSender, Disposer } from '../platform/Platform';
import { originOf } from '../schemes/appScheme';
import type { IpcContext } from './hostServices';

/** Only the main window's top frame, on the pages' own origin, may use the bridge. */
export function isTrustedSender(
  context: Pick<IpcContext, 'window' | 'allowedOrigin'>,
  sender: BridgeSender,
): boolean {
  const window = context.window();
  if (!window || window.isDestroyed()) return false;
  if (sender.page !== window.page || !sender.isTopFrame) return false;
  return originOf(sender.url) === context.allowedOrigin;
}

export type RequestHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;

/** Registers a request channel behind the sender check. */
export function handle(
  channels: BridgeChannels,
  context: Pick<IpcContext, 'window' | 'allowedOrigin' | 'logger'>,
  channel: string,
  handler: RequestHandler,
): Disposer {
  return channels.handle(channel, (sender, args) => {
    if (!isTrustedSender(context, sender)) {
      context.logger.warn('ipc', `Rejected ${channel} from an untrusted sender`);
      throw new Error('Untrusted sender');
    }
    return handler(sender, ...args);
  });
}

/** Registers a one-way channel; messages from anyone but the trusted page are dropped silently. */
export function listen(
  channels: BridgeChannels,
  context: Pick<IpcContext, 'window' | 'allowedOrigin'>,
  channel: string,
  listener: (sender: BridgeSender, ...args: unknown[]) => void,
): Disposer {
  return channels.on(channel, (sender, args) => {
    if (isTrustedSender(context, sender)) listener(sender, ...args);
  });
}

/** Flags count only when exactly true. */
export const flag = (value: unknown): boolean => value === true;
/** Staying signed in holds unless the page sent exactly false. */
export const staySignedIn = (value: unknown): boolean => value !== false;
