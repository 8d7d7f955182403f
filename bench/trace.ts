/**
 * Where the time of a slow moment goes, from a Chromium trace (CDP Tracing): the top-level
 * tasks of every thread of every process, summed per thread over the measured interval. Under
 * the whole-browser cap all of them share one quarter of a core, so a figure that misses its
 * target is explained by which of them kept that quarter busy: the page's main thread
 * (CrRendererMain), the database worker (DedicatedWorker thread) or anything else (the service
 * worker, the GPU and browser processes, the compositor, thread pools).
 */
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const CATEGORIES = [
  '__metadata',
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
].join(',');

/** The event that marks one unit of work a thread's scheduler ran. */
const TOP_LEVEL = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'ThreadPool_RunTask']);

/** Starts recording; `stopTrace` ends it and gives every event. */
export async function startTrace(cdp: CDPSession, categories = CATEGORIES): Promise<void> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents', options: 'record-as-much-as-possible' } as never);
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: TraceEvent[] }) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', onData as never);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData as never);
  return events;
}

export interface ThreadTime {
  process: string;
  thread: string;
  /** Top-level task time inside the interval, ms (wall time: a task the cap pauses counts whole). */
  busy: number;
  /** The same tasks' CPU time, ms, where the trace has it. */
  cpu: number;
}

export interface TimeSplit {
  /** The interval's length, ms. */
  wall: number;
  page: ThreadTime;
  worker: ThreadTime;
  /** Every other thread, the busiest first. */
  others: ThreadTime[];
}

/** Merged [start, end) intervals, clipped to [from, to): nested tasks are counted once. */
function clippedUnion(spans: Array<[number, number, number]>, from: number, to: number): { busy: number; cpu: number } {
  spans.sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let cpu = 0;
  let end = -Infinity;
  for (const [s, e, c] of spans) {
    if (s < end) continue; // inside a task already counted
    end = e;
    const lo = Math.max(s, from);
    const hi = Math.min(e, to);
    if (hi <= lo) continue;
    busy += hi - lo;
    // A task partly inside the interval is given that part of its CPU time.
    cpu += e > s ? c * ((hi - lo) / (e - s)) : 0;
  }
  return { busy: busy / 1000, cpu: cpu / 1000 };
}

/**
 * The navigation start of the last main-frame document the trace saw load, in trace time (µs):
 * the origin of the page's performance.now().
 */
export function lastNavigationStart(events: readonly TraceEvent[]): { ts: number; pid: number } | null {
  let found: { ts: number; pid: number } | null = null;
  for (const e of events) {
    if (e.name !== 'navigationStart') continue;
    const data = (e.args?.data ?? {}) as { isLoadingMainFrame?: boolean; documentLoaderURL?: string };
    if (data.isLoadingMainFrame === false || !data.documentLoaderURL?.startsWith('http')) continue;
    if (!found || e.ts > found.ts) found = { ts: e.ts, pid: e.pid };
  }
  return found;
}

/**
 * Sums each thread's top-level tasks over [from, to] (ms of the page's performance.now(),
 * counted from the last main-frame navigation in the trace).
 */
export function timeSplit(events: readonly TraceEvent[], fromMs: number, toMs: number): TimeSplit | null {
  const nav = lastNavigationStart(events);
  if (!nav) return null;
  const from = nav.ts + fromMs * 1000;
  const to = nav.ts + toMs * 1000;
  const processNames = new Map<number, string>();
  const threadNames = new Map<string, string>();
  const spans = new Map<string, Array<[number, number, number]>>();
  for (const e of events) {
    if (e.ph === 'M') {
      const name = (e.args as { name?: string } | undefined)?.name ?? '';
      if (e.name === 'process_name') processNames.set(e.pid, name);
      else if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, name);
      continue;
    }
    if (e.ph !== 'X' || !TOP_LEVEL.has(e.name) || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    let list = spans.get(key);
    if (!list) spans.set(key, (list = []));
    list.push([e.ts, e.ts + e.dur, e.tdur ?? 0]);
  }
  const threads: Array<ThreadTime & { key: string; pid: number }> = [];
  for (const [key, list] of spans) {
    const pid = Number(key.split(':')[0]);
    threads.push({ key, pid, process: processNames.get(pid) ?? `process ${pid}`, thread: threadNames.get(key) ?? 'unnamed thread', ...clippedUnion(list, from, to) });
  }
  const none = (thread: string): ThreadTime => ({ process: '', thread, busy: 0, cpu: 0 });
  const pageIndex = threads.findIndex((t) => t.pid === nav.pid && t.thread === 'CrRendererMain');
  const page = pageIndex >= 0 ? threads.splice(pageIndex, 1)[0]! : none('CrRendererMain');
  // The database worker is the page's dedicated worker (the app starts one before the first scan).
  const workers = threads.filter((t) => t.pid === nav.pid && t.thread === 'DedicatedWorker thread').sort((a, b) => b.busy - a.busy);
  const worker = workers[0] ?? none('DedicatedWorker thread');
  const others = threads.filter((t) => t !== page && t !== worker && t.busy > 0).sort((a, b) => b.busy - a.busy);
  const strip = ({ process, thread, busy, cpu }: ThreadTime): ThreadTime => ({ process, thread, busy, cpu });
  return { wall: toMs - fromMs, page: strip(page), worker: strip(worker), others: others.map(strip) };
}

const round = (n: number) => `${Math.round(n)} ms`;

/**
 * "of 3200 ms: page main thread 900 ms [CPU 104 ms], database worker …, other threads … (most CPU:
 * Browser CrBrowserMain 133 ms, …)". Under the cap a task's length is mostly waiting for the
 * quarter core, so its CPU time says who used it; threads of one name in one process are summed.
 */
export function describeSplit(split: TimeSplit | null): string {
  if (!split) return 'no trace';
  const one = (t: ThreadTime) => `${round(t.busy)} [CPU ${round(t.cpu)}]`;
  const otherBusy = split.others.reduce((s, t) => s + t.busy, 0);
  const otherCpu = split.others.reduce((s, t) => s + t.cpu, 0);
  const byName = new Map<string, number>();
  for (const t of split.others) {
    const name = `${t.process.replace(/ Process$/, '')} ${t.thread}`;
    byName.set(name, (byName.get(name) ?? 0) + t.cpu);
  }
  const top = [...byName]
    .filter(([, cpu]) => cpu >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, cpu]) => `${name} ${round(cpu)}`)
    .join(', ');
  return `of ${round(split.wall)}: page main thread ${one(split.page)}, database worker ${one(split.worker)}, other threads ${round(otherBusy)} [CPU ${round(otherCpu)}]${top ? ` (most CPU: ${top})` : ''}`;
}
