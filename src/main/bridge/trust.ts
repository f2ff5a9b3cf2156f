import type { InvokeName, IpcAnswer, IpcArgs, SendName } from '../../shared/ipc';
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

/** A channel's arguments as a page may really send them: any value in each place, or none. */
export type Untrusted<Args extends unknown[]> = { [I in keyof Args]: unknown };

/** A request channel's handler: it checks what the page sent and answers the channel's type. */
export type RequestHandler<C extends InvokeName> = (
  sender: BridgeSender,
  ...args: Untrusted<IpcArgs<C>>
) => IpcAnswer<C> | Promise<IpcAnswer<C>>;

type SenderCheckContext = Pick<IpcContext, 'window' | 'allowedOrigin' | 'logger'>;

/** Registers a request channel behind the sender check. */
export function handle<C extends InvokeName>(
  channels: BridgeChannels,
  context: SenderCheckContext,
  channel: C,
  handler: RequestHandler<C>,
): Disposer {
  return channels.handle(channel, (sender, args) => {
    if (!isTrustedSender(context, sender)) {
      context.logger.warn('ipc', `Rejected ${channel} from an untrusted sender`);
      throw new Error('Untrusted sender');
    }
    return handler(sender, ...(args as Untrusted<IpcArgs<C>>));
  });
}

/** `handle` bound to one registry and context, for a group's list of handlers. */
export function handlerRegistrar(channels: BridgeChannels, context: SenderCheckContext) {
  return <C extends InvokeName>(channel: C, handler: RequestHandler<C>): Disposer =>
    handle(channels, context, channel, handler);
}

/** Registers a one-way channel; messages from anyone but the trusted page are dropped silently. */
export function listen<C extends SendName>(
  channels: BridgeChannels,
  context: Pick<IpcContext, 'window' | 'allowedOrigin'>,
  channel: C,
  listener: (sender: BridgeSender, ...args: Untrusted<IpcArgs<C>>) => void,
): Disposer {
  return channels.on(channel, (sender, args) => {
    if (isTrustedSender(context, sender)) listener(sender, ...(args as Untrusted<IpcArgs<C>>));
  });
}

/** Flags count only when exactly true. */
export const flag = (value: unknown): boolean => value === true;
/** Staying signed in holds unless the page sent exactly false. */
export const staySignedIn = (value: unknown): boolean => value !== false;
