import type { VelmoBridge } from '../shared/ipc';

declare global {
  interface Window {
    /** Present only inside the application, placed by the host before any page script runs. */
    readonly velmo?: VelmoBridge;
  }
}
