// Runs a system program directly (no shell), with its arguments as a list, a time limit and a cap
// on what it may print: a hung or chatty program can neither stall nor flood the host.
import { spawn } from 'node:child_process';

export interface ProgramRun {
  /** What the program printed before it ended or was cut, as UTF-8 text. */
  output: string;
  /** The program did not end by itself with code 0: a failure to start, a non-zero code, or a cut. */
  failed: boolean;
  /** Why it was cut, when it was. */
  cut: 'timeout' | 'outputLimit' | null;
}

export interface RunOptions {
  timeoutMs: number;
  maxOutputBytes: number;
}

export function runProgram(
  program: string,
  args: readonly string[],
  options: RunOptions,
): Promise<ProgramRun> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let cut: ProgramRun['cut'] = null;
    let settled = false;
    const finish = (failed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ output: Buffer.concat(chunks).toString('utf8'), failed: failed || cut !== null, cut });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], {
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      resolve({ output: '', failed: true, cut: null });
      return;
    }
    const stop = (reason: NonNullable<ProgramRun['cut']>) => {
      if (cut === null) cut = reason;
      child.kill();
      finish(true);
    };
    const timer = setTimeout(() => stop('timeout'), options.timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (settled) return;
      const room = options.maxOutputBytes - size;
      if (chunk.length >= room) {
        chunks.push(chunk.subarray(0, room));
        size += room;
        stop('outputLimit');
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
    });
    child.on('error', () => finish(true));
    child.on('close', (code) => finish(code !== 0));
  });
}
