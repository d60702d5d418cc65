// Shared pieces of the trace tools under bench/: a Chromium performance trace around a step, and
// the script functions a CPU profile sampled in a stretch of it.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export interface CpuProfile {
  startTime: number;
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Milliseconds, one decimal, from the trace clock's microseconds. */
export const ms = (us: number) => (us / 1000).toFixed(1);

/** The trace events recorded while `run` ran, with what it returned. */
export async function traced<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ events: TraceEvent[]; result: T }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'toplevel',
        'blink',
        'loading',
      ],
    },
  });
  const result = await run();
  await cdp.send('Tracing.end');
  await done;
  return { events, result };
}

/**
 * The script functions sampled between `from` and `to` (trace clock), the `rows` costliest by
 * own and by total time, each line indented by `indent`.
 */
export function profileTops(
  profile: CpuProfile,
  from: number,
  to: number,
  rows: number,
  indent: string,
): { own: string; total: string } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber + 1}`;
  };
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) return;
    const dt = profile.timeDeltas[i + 1] ?? 0;
    own.set(label(id), (own.get(label(id)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const l = label(n);
      if (!seen.has(l)) total.set(l, (total.get(l) ?? 0) + dt);
      seen.add(l);
    }
  });
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, rows)
      .map(([k, v]) => `${indent}${ms(v).padStart(7)}  ${k}`)
      .join('\n');
  return { own: top(own), total: top(total) };
}

/**
 * What a main-thread `task` was made of: the time of each kind of event inside it on its thread
 * (only `kinds`, or every kind), the elements styled, and the first script it named.
 */
export function taskParts(
  task: TraceEvent,
  onThread: readonly TraceEvent[],
  kinds: readonly string[] | null,
): { parts: Map<string, number>; styled: number; script: string } {
  const end = task.ts + (task.dur ?? 0);
  const parts = new Map<string, number>();
  let styled = 0;
  let script = '';
  for (const e of onThread) {
    if (e === task || e.ts < task.ts || e.ts + (e.dur ?? 0) > end || (kinds && !kinds.includes(e.name)))
      continue;
    parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0));
    if (e.name === 'UpdateLayoutTree') styled += Number(e.args?.elementCount ?? 0);
    const d = e.args?.data as { url?: string; functionName?: string } | undefined;
    if (!script && d && (d.url || d.functionName))
      script = `${d.functionName ?? ''} ${String(d.url ?? '').replace(/.*\//, '')}`.trim();
  }
  return { parts, styled, script };
}

/** The parts of at least `minUs` microseconds, as "name ms, …". */
export const partsText = (parts: Map<string, number>, minUs: number) =>
  [...parts]
    .filter(([, d]) => d >= minUs)
    .map(([n, d]) => `${n} ${ms(d)}`)
    .join(', ');
