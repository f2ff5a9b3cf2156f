// How the page's bridge script and the Chromium platform talk underneath the `velmo` object.

/** The raw binding the platform installs in every frame; the bridge script removes it from view. */
export const BINDING_NAME = '__velmoHostBinding';
/** The function the platform calls to push an event into the page. */
export const DISPATCH_NAME = '__velmoDispatch';
/**
 * Answers the host already had when a window's first document loaded, by channel, for requests
 * made without arguments: the bridge script takes them out of view and answers each such request
 * once from them instead of asking. Every later document, and every other request, asks the host.
 */
export const FIRST_ANSWERS_NAME = '__velmoFirstAnswers';

export type BindingMessage =
  { kind: 'invoke'; channel: string; args: unknown[] } | { kind: 'send'; channel: string; args: unknown[] };

/** One-way messages of the platform itself; the bridge registry never sees them. */
export const PLATFORM_CHANNEL_PREFIX = '__platform:';
/** A host shortcut the page's key hook withheld from the page. */
export const KEY_CHANNEL = `${PLATFORM_CHANNEL_PREFIX}key`;
/** The page's reading of `prefers-color-scheme: dark`, as it changes. */
export const COLOR_SCHEME_CHANNEL = `${PLATFORM_CHANNEL_PREFIX}color-scheme`;
export const FOCUS_CHANNEL = `${PLATFORM_CHANNEL_PREFIX}focus`;
/** The pointer's position on the screen while it moves over (or is captured by) the page. */
export const POINTER_CHANNEL = `${PLATFORM_CHANNEL_PREFIX}pointer`;
