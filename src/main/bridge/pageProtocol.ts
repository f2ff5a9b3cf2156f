// How the bridge script and the Chromium platform talk underneath the `velmo` object.

/** The raw binding the platform installs in every frame; the bridge script removes it from view. */
export const BINDING_NAME = '__velmoHostBinding';
/**
 * Where playwright-core keeps its own side of every binding in the page: the protocol binding and
 * a controller that can call any binding by name. Both would hand page code the raw binding.
 */
export const DRIVER_BINDING_NAME = '__playwright__binding__';
export const DRIVER_CONTROLLER_NAME = '__playwright__binding__controller__';
/** The function the platform calls to push an event into the page. */
export const DISPATCH_NAME = '__velmoDispatch';

export type BindingMessage =
  { kind: 'invoke'; channel: string; args: unknown[] } | { kind: 'send'; channel: string; args: unknown[] };
