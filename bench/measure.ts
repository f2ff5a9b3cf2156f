// Small timing helpers for benchmarks: the subject and its baseline run interleaved in one process,
// so the ratio stays meaningful on a noisy machine.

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
  return ratio;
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
  const ratio = median(times.subject) / Math.max(median(times.baseline), 1e-6);
  const goal = options.goal === undefined ? '' : ` (goal: at most ${options.goal})`;
  console.log(
    `${title}: ${subject.name} ${median(times.subject).toFixed(2)} ms, ${baseline.name} ${median(times.baseline).toFixed(2)} ms, ratio ${ratio.toFixed(2)}${goal}`,
  );
  return ratio;
}
