import { describe, expect, it } from 'vitest';
import { describeSplit, timeSplit, type TraceEvent } from './trace';

const PAGE = 10;
const GPU = 20;
const meta = (pid: number, tid: number, thread: string): TraceEvent => ({ name: 'thread_name', cat: '__metadata', ph: 'M', ts: 0, pid, tid, args: { name: thread } });
const proc = (pid: number, name: string): TraceEvent => ({ name: 'process_name', cat: '__metadata', ph: 'M', ts: 0, pid, tid: 0, args: { name } });
/** A task on a thread, in ms after the navigation (which is at 1,000,000 µs). */
const task = (pid: number, tid: number, fromMs: number, durMs: number, cpuMs = durMs, name = 'ThreadControllerImpl::RunTask'): TraceEvent => ({
  name,
  cat: 'toplevel',
  ph: 'X',
  ts: 1_000_000 + fromMs * 1000,
  dur: durMs * 1000,
  tdur: cpuMs * 1000,
  pid,
  tid,
});
const nav = (pid: number, atMs: number, url = 'http://127.0.0.1/', mainFrame = true): TraceEvent => ({
  name: 'navigationStart',
  cat: 'blink.user_timing',
  ph: 'R',
  ts: 1_000_000 + atMs * 1000,
  pid,
  tid: 1,
  args: { data: { documentLoaderURL: url, isLoadingMainFrame: mainFrame } },
});

const EVENTS: TraceEvent[] = [
  proc(PAGE, 'Renderer'),
  proc(GPU, 'GPU Process'),
  meta(PAGE, 1, 'CrRendererMain'),
  meta(PAGE, 2, 'DedicatedWorker thread'),
  meta(GPU, 3, 'VizCompositorThread'),
  meta(PAGE, 4, 'ThreadPoolForegroundWorker'),
  meta(PAGE, 5, 'ThreadPoolForegroundWorker'),
  // An earlier document and a subframe: the interval counts from the last main-frame navigation.
  nav(PAGE, -500),
  nav(PAGE, 0),
  nav(PAGE, 50, 'about:blank'),
  nav(PAGE, 60, 'http://127.0.0.1/frame', false),
  // The page: a task with one nested in it (counted once), one cut by the interval's end.
  task(PAGE, 1, 10, 40, 20),
  task(PAGE, 1, 20, 10, 5, 'RunTask'),
  task(PAGE, 1, 90, 20, 10),
  // The worker: one task before the interval, one inside.
  task(PAGE, 2, -100, 50),
  task(PAGE, 2, 30, 5),
  task(GPU, 3, 0, 30, 3),
  // Two pool threads of one name: summed in the description, listed by CPU time.
  task(PAGE, 4, 0, 20, 4),
  task(PAGE, 5, 0, 10, 6),
  // Not a top-level task: not counted.
  { ...task(GPU, 3, 40, 30), name: 'Paint' },
];

describe('the time split of a trace', () => {
  it('sums each thread\'s top-level tasks inside the interval, nested ones once, cut ones in part', () => {
    const split = timeSplit(EVENTS, 0, 100)!;
    expect(split.wall).toBe(100);
    expect(split.page).toEqual({ process: 'Renderer', thread: 'CrRendererMain', busy: 50, cpu: 25 });
    expect(split.worker).toEqual({ process: 'Renderer', thread: 'DedicatedWorker thread', busy: 5, cpu: 5 });
    expect(split.others).toEqual([
      { process: 'GPU Process', thread: 'VizCompositorThread', busy: 30, cpu: 3 },
      { process: 'Renderer', thread: 'ThreadPoolForegroundWorker', busy: 20, cpu: 4 },
      { process: 'Renderer', thread: 'ThreadPoolForegroundWorker', busy: 10, cpu: 6 },
    ]);
    expect(describeSplit(split)).toBe(
      'of 100 ms: page main thread 50 ms [CPU 25 ms], database worker 5 ms [CPU 5 ms], other threads 60 ms [CPU 13 ms] (most CPU: Renderer ThreadPoolForegroundWorker 10 ms, GPU VizCompositorThread 3 ms)',
    );
  });

  it('gives no split for a trace without a page navigation', () => {
    expect(timeSplit(EVENTS.filter((e) => e.name !== 'navigationStart'), 0, 100)).toBeNull();
    expect(describeSplit(null)).toBe('no trace');
  });
});
