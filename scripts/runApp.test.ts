/*
 * Starts real Node processes to check that a supervised child does not outlive the command that
 * started it. Each case runs a generated script as the parent, reads the child's pid from its
 * output, ends the parent by its own code or by a signal, then polls that pid until the process is
 * gone.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const RUN_APP = join(import.meta.dirname, 'runApp.mjs');

/** A command that starts one long-lived child through the supervisor, prints its pid, then ENDING. */
function command(ending: string) {
  const source = [
    `import { spawn } from 'node:child_process';`,
    `import { CHILD_OPTIONS, fail, supervise } from ${JSON.stringify(RUN_APP)};`,
    `const child = supervise(spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { ...CHILD_OPTIONS, stdio: 'ignore' }));`,
    `child.once('spawn', () => { console.log(child.pid); ${ending} });`,
  ].join('\n');
  const parent = spawn(process.execPath, ['--input-type=module', '-e', source], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const pid = new Promise<number>((resolve) =>
    parent.stdout.once('data', (chunk) => resolve(Number(String(chunk)))),
  );
  const exited = new Promise<number | null>((resolve) => parent.once('exit', (code) => resolve(code)));
  return { parent, pid, exited };
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests that the pid can be signalled, and throws when the
    // process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function gone(pid: number): Promise<boolean> {
  // Up to 100 waits of 50 ms, about five seconds, because the child may exit slightly after its
  // parent.
  for (let tries = 0; tries < 100 && isAlive(pid); tries += 1) await new Promise((r) => setTimeout(r, 50));
  return !isAlive(pid);
}

describe('the start and dev commands’ children', () => {
  it.each([
    ['an uncaught exception', `setTimeout(() => { throw new Error('boom'); }, 10);`, null],
    ['a failure it reports', `fail('dev', new Error('The Vite server stopped'));`, null],
    ['SIGTERM', '', 'SIGTERM'],
    ['SIGINT', '', 'SIGINT'],
    ['SIGHUP', '', 'SIGHUP'],
  ] as const)('stop when the command ends by %s', async (_name, ending, signal) => {
    const { parent, pid, exited } = command(ending);
    // The pid arrives only after runApp.mjs has loaded, so its signal handlers are in place before
    // any signal is sent.
    const child = await pid;
    expect(isAlive(child)).toBe(true);
    if (signal) parent.kill(signal);
    expect(await exited).not.toBe(0);
    expect(await gone(child)).toBe(true);
  });
});
