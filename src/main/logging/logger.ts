// The host's one log: a size-limited file plus the console, with the area of each message in
// square brackets and every line redacted before it is written.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { redact } from './redact';
import { renderItem } from './renderItem';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export const LOG_FILE_LIMIT_BYTES = 2 * 1024 * 1024;

export interface LogSink {
  write(level: LogLevel, line: string): void;
}

export interface LogFacilityOptions {
  filePath: string | null;
  consoleLevel: LogLevel;
  fileLevel?: LogLevel;
  maxBytes?: number;
  console?: Pick<Console, 'log' | 'warn' | 'error' | 'debug'>;
  now?: () => Date;
}

/**
 * Writes lines to the console and to a file that never grows past its limit: when the next line
 * would cross it, the file is moved aside (one older generation kept) and a new one begun.
 */
export class LogFacility {
  private size = -1;
  private readonly maxBytes: number;
  private readonly fileLevel: LogLevel;

  constructor(private readonly options: LogFacilityOptions) {
    this.maxBytes = options.maxBytes ?? LOG_FILE_LIMIT_BYTES;
    this.fileLevel = options.fileLevel ?? 'info';
  }

  /** Renders and redacts the items, then hands the line to every transport whose level admits it. */
  log(level: LogLevel, items: readonly unknown[]): void {
    const text = redact(items.map(renderItem).join(' '));
    const stamp = (this.options.now?.() ?? new Date()).toISOString();
    const line = `[${stamp}] [${level}] ${text}`;
    if (RANK[level] >= RANK[this.options.consoleLevel]) this.toConsole(level, line);
    if (this.options.filePath && RANK[level] >= RANK[this.fileLevel])
      this.toFile(this.options.filePath, `${line}\n`);
  }

  private toConsole(level: LogLevel, line: string): void {
    const target = this.options.console ?? console;
    const method = level === 'error' ? target.error : level === 'warn' ? target.warn : target.log;
    try {
      method.call(target, line);
    } catch {
      // A closed console must not take the host down.
    }
  }

  private toFile(path: string, line: string): void {
    try {
      if (this.size < 0) {
        mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
        try {
          this.size = statSync(path).size;
        } catch {
          this.size = 0;
        }
      }
      const bytes = Buffer.byteLength(line);
      if (this.size > 0 && this.size + bytes > this.maxBytes) {
        renameSync(path, `${path.replace(/\.log$/, '')}.old.log`);
        this.size = 0;
      }
      appendFileSync(path, bytes > this.maxBytes ? `${line.slice(0, this.maxBytes - 1)}\n` : line, {
        mode: 0o600,
      });
      this.size += Math.min(bytes, this.maxBytes);
    } catch {
      // Logging never fails towards its caller.
    }
  }
}

export interface Logger {
  info(area: string, ...items: unknown[]): void;
  warn(area: string, ...items: unknown[]): void;
  error(area: string, ...items: unknown[]): void;
  debug(area: string, ...items: unknown[]): void;
}

export function createLogger(facility: () => LogFacility | null): Logger {
  const at =
    (level: LogLevel) =>
    (area: string, ...items: unknown[]) => {
      try {
        facility()?.log(level, [`[${area}]`, ...items]);
      } catch {
        // never fails towards the caller
      }
    };
  return { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') };
}

let installed: LogFacility | null = null;

/** The host's logging facade; silent until `initLogging` has run. */
export const logger: Logger = createLogger(() => installed);

export interface InitLoggingOptions {
  filePath: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Where uncaught errors come from; the host passes its process. */
  process?: Pick<NodeJS.Process, 'on'>;
}

/** Configures the facility once; later calls do nothing. */
export function initLogging(options: InitLoggingOptions): void {
  if (installed) return;
  installed = new LogFacility({
    filePath: options.filePath,
    consoleLevel: options.env.VELMO_LOG_LEVEL === 'debug' ? 'debug' : 'info',
  });
  options.process?.on('uncaughtException', (error) => logger.error('app', 'Uncaught error', error));
  options.process?.on('unhandledRejection', (reason) =>
    logger.error('app', 'Unhandled promise failure', reason),
  );
}
