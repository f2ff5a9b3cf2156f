import type { VelmoBridge } from '../shared/bridgeTypes';

declare global {
  interface Window {
    /** Present only inside the application, placed by the host before any page script runs. */
    readonly velmo?: VelmoBridge;
  }
}
