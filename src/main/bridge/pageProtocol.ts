// How the bridge script and the Chromium platform talk underneath the `velmo` object.

/** The raw binding the platform installs in every frame; the bridge script removes it from view. */
export const BINDING_NAME = '__velmoHostBinding';
/** The function the platform calls to push an event into the page. */
export const DISPATCH_NAME = '__velmoDispatch';

export type BindingMessage =
  { kind: 'invoke'; channel: string; args: unknown[] } | { kind: 'send'; channel: string; args: unknown[] };
