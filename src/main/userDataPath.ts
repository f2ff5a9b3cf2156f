// Where this run keeps its data: the folder a test run names, and the log file inside it.
import { join } from 'node:path';

export function userDataOverride(argv: readonly string[]): string | undefined {
  const prefix = '--velmo-user-data=';
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

export function logFilePath(userData: string): string {
  return join(userData, 'logs', 'main.log');
}
