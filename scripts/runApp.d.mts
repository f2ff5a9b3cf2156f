/*
 * Types runApp.mjs for TypeScript callers; `fail` is declared `never`, so the checker treats
 * whatever follows a call to it as unreachable.
 */
import type { ChildProcess } from 'node:child_process';
export const DEV_FOLDER: string;
export const DEBUG_PORT_ARG: string;
export const EMPTY_ARG: string;
export const CHILD_OPTIONS: { cwd: string; detached: boolean };
export function supervise<T extends ChildProcess>(child: T): T;
export function stopChildren(): void;
export function fail(prefix: string, error: unknown): never;
export function runApp(options?: {
  env?: Record<string, string>;
  hostArgs?: readonly string[];
}): Promise<void>;
