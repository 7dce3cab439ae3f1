import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { startPlayingBoard } from './board_bench_support';

// Smoothness of the scrolling text on a busy board: beside it a carousel cuts every 2 seconds and a
// web page reloads every 5, with the CPU slowed 4× (a modest signage player), for 30 s.
//
// Two counts. The text moves by a compositor animation, so its frames are the compositor's: from
// Chromium's frame reports (trace events "PipelineReporter") of the board's renderer, the share of
// 60 Hz refreshes in which a frame with the animation's new position was presented. Second, the
// stricter count of the page's own frames (requestAnimationFrame on the main thread, which the
// carousel and the reloads load): a frame that came one or more refreshes late counts the
// refreshes it missed.

const seconds = 30;
const throttle = 4;
const refreshMs = 1000 / 60;
const goalPercent = 99.5;

// Sent as text: the benchmark runs under tsx, whose compiled functions would call helpers that
// exist only on this side.
function frameGaps(ms: number): string {
  return `new Promise((resolve) => {
    const gaps = [];
    let last = null;
    let end = 0;
    const frame = (now) => {
      if (last === null) end = now + ${ms};
      else gaps.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame);
      else resolve(gaps);
    };
    requestAnimationFrame(frame);
  })`;
}

interface FrameReport {
  pid: number;
  ph: string;
  name: string;
  args?: {
    frame_reporter?: {
      state?: string;
      frame_sequence?: number;
      has_compositor_animation?: boolean;
      layer_tree_host_id?: number;
    };
  };
}

/** The compositor's frames of the layer tree that runs the text's animation. */
function compositorFrames(events: FrameReport[]): { refreshes: number; presented: number } {
  const reports = events.filter(
    (e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter,
  );
  const treeOf = (e: FrameReport) => `${e.pid}/${e.args!.frame_reporter!.layer_tree_host_id}`;
  const animating = new Map<string, number>();
  for (const e of reports) {
    if (e.args!.frame_reporter!.has_compositor_animation) {
      animating.set(treeOf(e), (animating.get(treeOf(e)) ?? 0) + 1);
    }
  }
  const tree = [...animating].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!tree) throw new Error('no compositor animation in the trace: the text is not animating');
  const ofTree = reports.filter((e) => treeOf(e) === tree);
  const sequences = ofTree.map((e) => e.args!.frame_reporter!.frame_sequence ?? 0);
  const first = Math.min(...sequences);
  const last = Math.max(...sequences);
  const presented = new Set<number>();
  const unwanted = new Set<number>();
  for (const e of ofTree) {
    const { state, frame_sequence: sequence = 0 } = e.args!.frame_reporter!;
    if (state === 'STATE_PRESENTED_ALL' || state === 'STATE_PRESENTED_PARTIAL') {
      presented.add(sequence);
    } else if (state === 'STATE_NO_UPDATE_DESIRED') {
      unwanted.add(sequence);
    }
  }
  for (const sequence of presented) unwanted.delete(sequence);
  // Every refresh between the first and the last report is one the animation wanted a frame for,
  // including those for which the compositor did not even begin one.
  return { refreshes: last - first + 1 - unwanted.size, presented: presented.size };
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

export interface TickerBenchResult {
  readonly seconds: number;
  readonly throttle: number;
  readonly compositorRefreshes: number;
  readonly compositorPresented: number;
  readonly compositorOnTimePercent: number;
  readonly frames: number;
  readonly missedRefreshes: number;
  readonly onTimePercent: number;
  readonly worstFrameMs: number;
  readonly webLoads: number;
  /** React's commits during the run: the page's own work beside the text's animation. */
  readonly renders: number;
  /** The main thread's time in scripts during the run, in ms (at the throttled speed). */
  readonly scriptMs: number;
  readonly goalPercent: number;
}

export async function runTickerBench(): Promise<TickerBenchResult> {
  const board = await startPlayingBoard([], { countRenders: true });
  try {
    // Let the first pictures decode and the first pass of the text begin.
    await board.page.waitForTimeout(3000);
    await board.setCpuThrottling(throttle);
    const loadsBefore = board.webLoads();
    const rendersBefore = await board.renders();
    await board.cdp.send('Performance.enable');
    const scriptBefore = await scriptSeconds(board.cdp);
    await board.browser.startTracing(board.page, {
      categories: ['disabled-by-default-devtools.timeline.frame', 'cc'],
    });
    const intervals = (await board.page.evaluate(frameGaps(seconds * 1000))) as number[];
    const trace = JSON.parse((await board.browser.stopTracing()).toString()) as
      { traceEvents: FrameReport[] } | FrameReport[];
    const renders = (await board.renders()) - rendersBefore;
    const scriptMs = Math.round(((await scriptSeconds(board.cdp)) - scriptBefore) * 1000);
    await board.setCpuThrottling(1);
    const compositor = compositorFrames(Array.isArray(trace) ? trace : trace.traceEvents);
    const missed = intervals.reduce(
      (sum, gap) => sum + Math.max(0, Math.round(gap / refreshMs) - 1),
      0,
    );
    const frames = intervals.length;
    return {
      seconds,
      throttle,
      compositorRefreshes: compositor.refreshes,
      compositorPresented: compositor.presented,
      compositorOnTimePercent:
        Math.round((compositor.presented / compositor.refreshes) * 100_000) / 1000,
      frames,
      missedRefreshes: missed,
      onTimePercent: Math.round((frames / (frames + missed)) * 100_000) / 1000,
      worstFrameMs: Math.round(Math.max(...intervals) * 10) / 10,
      webLoads: board.webLoads() - loadsBefore,
      renders,
      scriptMs,
      goalPercent,
    };
  } finally {
    await board.close();
  }
}

export function reportTicker(result: TickerBenchResult): void {
  console.log(
    `ticker smoothness, ${result.seconds} s at ${result.throttle}× CPU throttle beside a 2 s ` +
      `carousel and a web page reloading every 5 s (${result.webLoads} loads):`,
  );
  console.log(
    `  the text's frames (compositor): ${result.compositorOnTimePercent} % on time at 60 Hz ` +
      `(${result.compositorPresented} of ${result.compositorRefreshes} refreshes); ` +
      `goal ≥ ${result.goalPercent} %`,
  );
  console.log(
    `  the page's frames (main thread): ${result.onTimePercent} % on time ` +
      `(${result.frames} frames, ${result.missedRefreshes} refreshes missed, ` +
      `worst ${result.worstFrameMs} ms)`,
  );
  const perMinute = (count: number) => Math.round((count / result.seconds) * 60);
  console.log(
    `  React commits: ${result.renders} (${perMinute(result.renders)} a minute); ` +
      `time in scripts ${result.scriptMs} ms (${perMinute(result.scriptMs)} ms a minute)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) reportTicker(await runTickerBench());
