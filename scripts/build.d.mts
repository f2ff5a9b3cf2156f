export const DIST: string;
export function buildHost(options?: { outDir?: string; test?: boolean }): Promise<void>;
export function buildMockServer(): Promise<void>;
export function build(options?: { pages?: boolean; test?: boolean }): Promise<void>;
export function checkReleaseUpdateKey(settings: Record<string, unknown>): void;
