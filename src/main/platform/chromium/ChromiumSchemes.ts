import { schemeOrigin } from '../../../shared/schemes';
import type { Disposer, SchemeHandler, SchemePrivileges, SchemeRegistry } from '../Platform';
import type { ChromiumRuntime } from './ChromiumRuntime';

/** The app's schemes, answered by the runtime's request guard on their https origins. */
export class ChromiumSchemes implements SchemeRegistry {
  private readonly privileged = new Map<string, SchemePrivileges>();

  constructor(private readonly runtime: ChromiumRuntime) {}

  registerPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void {
    if (this.runtime.isLaunched) throw new Error('Schemes must be registered before the app is ready');
    // Every scheme origin is https, which already gives standard parsing, a secure context and fetch.
    for (const { scheme, privileges } of schemes) this.privileged.set(scheme, privileges);
  }

  handle(scheme: string, handler: SchemeHandler): Disposer {
    this.runtime.handlers.set(scheme, handler);
    return () => this.runtime.handlers.delete(scheme);
  }

  originFor(scheme: string, host: string): string {
    return schemeOrigin(scheme, host);
  }

  allowDirectOrigin(origin: string): void {
    this.runtime.directOrigins.add(origin);
  }

  allowImageOrigin(origin: string): void {
    this.runtime.imageOrigins.add(origin);
  }
}
