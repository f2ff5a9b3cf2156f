// Small timing helpers for benchmarks: the subject and its baseline run interleaved in one process,
// so the ratio stays meaningful on a noisy machine.
import { appendFileSync } from 'node:fs';

export interface Measurement {
  name: string;
  medianMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Times `subject` and `baseline` alternately `rounds` times and prints subject / baseline. */
export function compare(
  title: string,
  subject: { name: string; run: () => unknown },
  baseline: { name: string; run: () => unknown },
  options: { rounds?: number; goal?: number } = {},
): number {
  const rounds = options.rounds ?? 15;
  const times: Record<'subject' | 'baseline', number[]> = { subject: [], baseline: [] };
  subject.run();
  baseline.run();
  for (let round = 0; round < rounds; round += 1) {
    for (const [key, entry] of [
      ['baseline', baseline],
      ['subject', subject],
    ] as const) {
      const start = performance.now();
      entry.run();
      times[key].push(performance.now() - start);
    }
  }
  const ratio = median(times.subject) / Math.max(median(times.baseline), 1e-6);
  const goal = options.goal === undefined ? '' : ` (goal: at most ${options.goal})`;
  console.log(
    `${title}: ${subject.name} ${median(times.subject).toFixed(2)} ms, ${baseline.name} ${median(times.baseline).toFixed(2)} ms, ratio ${ratio.toFixed(2)}${goal}`,
  );
  addToSummary({
    title,
    subject: { name: subject.name, ms: median(times.subject) },
    baseline: { name: baseline.name, ms: median(times.baseline) },
    goal: options.goal,
  });
  return ratio;
}

/** One figure of a benchmark: a subject's time against its baseline's, measured in the same run. */
export interface Figure {
  title: string;
  subject: { name: string; ms: number };
  baseline: { name: string; ms: number };
  goal?: number;
  /** What `ms` counts when it is not milliseconds (MiB of memory, say). */
  unit?: string;
}

/** Where `npm run bench` collects every figure for its summary table: one JSON line each. */
export const SUMMARY_FILE_ENV = 'VELMO_BENCH_SUMMARY';

export function ratioOf(figure: Figure): number {
  return figure.subject.ms / Math.max(figure.baseline.ms, 1e-6);
}

/** Prints a figure as one line (both times and the ratio) and adds it to the run's summary. */
export function report(figure: Figure): number {
  const ratio = ratioOf(figure);
  const goal = figure.goal === undefined ? '' : ` (goal: at most ${figure.goal})`;
  const amount = (value: number) =>
    `${value >= 100 ? value.toFixed(0) : value.toFixed(2)} ${figure.unit ?? 'ms'}`;
  console.log(
    `${figure.title}: ${figure.subject.name} ${amount(figure.subject.ms)}, ${figure.baseline.name} ${amount(figure.baseline.ms)}, ratio ${ratio.toFixed(2)}${goal}`,
  );
  addToSummary(figure);
  return ratio;
}

function addToSummary(figure: Figure): void {
  const summary = process.env[SUMMARY_FILE_ENV];
  if (summary) appendFileSync(summary, `${JSON.stringify(figure)}\n`);
}

/** The value below which the given share of the values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] ?? 0;
}

/**
 * Like `compare` for work that awaits: one warm-up each, then `rounds` alternating runs; gives
 * the medians, so the caller can report them or combine them with other figures.
 */
export async function timeAlternately(
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  rounds = 9,
): Promise<{ subject: number; baseline: number }> {
  const times = { subject: [] as number[], baseline: [] as number[] };
  await subject();
  await baseline();
  for (let round = 0; round < rounds; round += 1) {
    for (const [key, run] of [
      ['baseline', baseline],
      ['subject', subject],
    ] as const) {
      const start = performance.now();
      await run();
      times[key].push(performance.now() - start);
    }
  }
  return { subject: median(times.subject), baseline: median(times.baseline) };
}

/** `compare` for subjects that report their own time, such as work measured inside a page. */
export async function compareRuns(
  title: string,
  subject: { name: string; run: () => Promise<number> },
  baseline: { name: string; run: () => Promise<number> },
  options: { rounds?: number; goal?: number } = {},
): Promise<number> {
  const rounds = options.rounds ?? 9;
  const times: Record<'subject' | 'baseline', number[]> = { subject: [], baseline: [] };
  await subject.run();
  await baseline.run();
  for (let round = 0; round < rounds; round += 1) {
    times.baseline.push(await baseline.run());
    times.subject.push(await subject.run());
  }
  return report({
    title,
    subject: { name: subject.name, ms: median(times.subject) },
    baseline: { name: baseline.name, ms: median(times.baseline) },
    goal: options.goal,
  });
}
