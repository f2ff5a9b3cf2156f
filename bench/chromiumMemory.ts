// Where the host's Chromium keeps its memory, for the working-day benchmark's trace: each child
// process's resident memory split as /proc shows it, and Chromium's own account of its allocators
// (a memory-infra dump) per process.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';
import { commandLine, descendants } from './processes';

export interface ProcessMemory {
  pid: number;
  /** renderer, gpu-process, utility (with its sub-type), or browser. */
  kind: string;
  /** smaps_rollup fields in MiB: Rss, Anonymous, Pss_File, Pss_Shmem… */
  fields: Record<string, number>;
}

function kindOf(command: string): string {
  const type = /--type=(\S+)/.exec(command)?.[1];
  if (!type) return 'browser';
  const sub = /--utility-sub-type=(\S+)/.exec(command)?.[1];
  const client = /--renderer-client-id=(\d+)/.exec(command)?.[1];
  return sub ? `${type}:${sub.split('.').pop()}` : client ? `${type}#${client}` : type;
}

function rollup(pid: number): Record<string, number> {
  try {
    const fields: Record<string, number> = {};
    for (const line of readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').split('\n')) {
      const match = /^(\w+):\s+(\d+) kB/.exec(line);
      if (match) fields[match[1]!] = Number(match[2]) / 1024;
    }
    return fields;
  } catch {
    return {};
  }
}

/** Every Chromium process under the host, with its resident memory split. */
export function chromiumProcesses(hostPid: number): ProcessMemory[] {
  return descendants(hostPid)
    .map((pid) => ({ pid, command: commandLine(pid) }))
    .filter((entry) => /chrom/i.test(entry.command))
    .map((entry) => ({ pid: entry.pid, kind: kindOf(entry.command), fields: rollup(entry.pid) }));
}

interface DumpEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } };
}

/**
 * Chromium's own account of each process's allocators (malloc, partition_alloc, blink_gc, v8,
 * discardable, web_cache, gpu…), in MiB: the top-level allocators' effective sizes.
 */
export async function allocatorDump(browser: Browser): Promise<Record<number, Record<string, number>>> {
  const session = await browser.newBrowserCDPSession();
  const events: DumpEvent[] = [];
  session.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as DumpEvent[])));
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      memoryDumpConfig: { triggers: [] },
    } as never,
  });
  await session.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await session.send('Tracing.end');
  await complete;
  await session.detach();
  const found: Record<number, Record<string, number>> = {};
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || !allocators) continue;
    const sizes = found[event.pid] ?? {};
    found[event.pid] = sizes;
    for (const [name, dump] of Object.entries(allocators)) {
      // Top level and one below: "partition_alloc/partitions/buffer", "v8/main/heap/code_space"…
      if (name.split('/').length > 3) continue;
      const size = dump.attrs?.effective_size?.value ?? dump.attrs?.size?.value;
      if (size !== undefined) sizes[name] = Number.parseInt(size, 16) / 2 ** 20;
    }
  }
  return found;
}

/**
 * The page's heap by constructor: count and bytes of the objects of each name, from a heap
 * snapshot (taken after a collection), for telling what a growing heap holds more of.
 */
export async function heapCensus(session: CDPSession): Promise<Record<string, [number, number]>> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', {
      reportProgress: false,
      captureNumericValue: false,
    });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field)) as [
    number,
    number,
    number,
  ];
  const types = snapshot.snapshot.meta.node_types[0];
  const census: Record<string, [number, number]> = {};
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    const type = types[snapshot.nodes[index + typeAt]!] ?? '?';
    const name =
      type === 'object' || type === 'closure' || type === 'native'
        ? `${type}:${snapshot.strings[snapshot.nodes[index + nameAt]!]}`
        : type;
    const entry = census[name] ?? [0, 0];
    entry[0] += 1;
    entry[1] += snapshot.nodes[index + sizeAt]!;
    census[name] = entry;
  }
  return census;
}
