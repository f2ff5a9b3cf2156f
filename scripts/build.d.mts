export const DIST: string;
export function buildHost(options?: { outDir?: string; test?: boolean }): Promise<void>;
export function buildMockServer(): Promise<void>;
export function build(options?: { pages?: boolean; test?: boolean }): Promise<void>;
/** Why build settings (a settings file's contents) cannot make a release build, or null. */
export function releaseSettingsRefusal(
  fromFile: Record<string, unknown>,
  options: { test: boolean },
): string | null;
