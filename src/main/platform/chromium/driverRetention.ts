// What the driver would keep of a host page's traffic for as long as the page lives, let go of.
// The app's pages never navigate, so nothing the driver ties to a document is ever dropped by
// itself: it makes an object for every WebSocket a page opens (each dictation session), and its
// own protocol session has the Network domain on with Chromium's default buffers, which keep a
// copy of every answer body the host serves (media slices of up to a few MiB) in the renderer.
import type { Page, WebSocket } from 'playwright-core';

/** Answer bodies the driver's session may keep: none, the host never asks it for one. */
const NETWORK_BUFFERS = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } as const;

type Log = (message: string, error?: unknown) => void;

/**
 * The driver's in-process halves of one of its objects. playwright-core runs its server in this
 * process and lets its own client reach it (`toImpl`); what is read here is checked at each use,
 * so a driver that lays itself out otherwise only keeps what it kept before.
 */
interface DriverConnection {
  toImpl?: (object: unknown) => unknown;
}
interface DriverObject {
  _guid?: string;
  _connection?: DriverConnection;
}
interface ServerDispatcher {
  _disposed?: boolean;
  _dispose?: (reason: string) => void;
}
export interface ServerSession {
  send: (method: string, params: object) => Promise<unknown>;
  on: (event: string, listener: (event: { requestId: string }) => void) => unknown;
}
interface ServerPage {
  delegate?: { _mainFrameSession?: { _client?: ServerSession } };
}

function serverConnection(
  object: DriverObject,
): { _dispatcherByGuid?: Map<string, ServerDispatcher> } | null {
  const connection = object._connection;
  const server = connection?.toImpl?.(connection);
  return server && typeof server === 'object'
    ? (server as { _dispatcherByGuid?: Map<string, ServerDispatcher> })
    : null;
}

/**
 * Drops the driver's objects for a closed WebSocket, as the driver's own collection of old objects
 * does once it holds ten thousand of a kind. Answers whether it could.
 */
export function releaseDriverObject(object: unknown): boolean {
  const guid = (object as DriverObject)._guid;
  const dispatcher = guid
    ? serverConnection(object as DriverObject)?._dispatcherByGuid?.get(guid)
    : undefined;
  if (!dispatcher || dispatcher._disposed || typeof dispatcher._dispose !== 'function') return false;
  dispatcher._dispose('gc');
  return true;
}

/** The driver's own protocol session of a page, where it has the Network domain on. */
export function driverSession(page: Page): ServerSession | null {
  const server = (page as unknown as DriverObject)._connection?.toImpl?.(page) as ServerPage | undefined;
  const session = server?.delegate?._mainFrameSession?._client;
  return session && typeof session.send === 'function' ? session : null;
}

/**
 * Keeps the driver from holding a page's traffic: each WebSocket's objects go once it closes, and
 * the driver's Network domain keeps no answer bodies. Call before the page's first navigation.
 */
export async function holdNoTraffic(page: Page, log: Log): Promise<void> {
  let warned = false;
  page.on('websocket', (socket: WebSocket) => {
    socket.once('close', () => {
      // After the driver's own close handlers, which still read the object.
      setImmediate(() => {
        if (!releaseDriverObject(socket) && !warned) {
          warned = true;
          log('The driver keeps its objects of closed WebSockets');
        }
      });
    });
  });
  const session = driverSession(page);
  if (!session) return log('The driver keeps copies of the answers its page received');
  // Enabling again sets the limits of the domain already on.
  await session.send('Network.enable', NETWORK_BUFFERS).catch((error: unknown) => {
    if (!page.isClosed()) log('The driver keeps copies of the answers its page received', error);
  });
}
