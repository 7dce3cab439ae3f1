import { fileURLToPath } from 'node:url';
import { startPlayingBoard } from './board_bench_support';

// Smoothness of the scrolling text on a busy board: beside it a carousel cuts every 2 seconds and a
// web page reloads every 5, with the CPU slowed 4× (a modest signage player). Each frame the page
// produces is timed against the 60 Hz display; a frame that came one or more refreshes late counts
// the refreshes it missed. The text's motion is a compositor animation, so this main-thread count
// is the stricter of the two: whatever stalls the page stalls these frames first.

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

export interface TickerBenchResult {
  readonly seconds: number;
  readonly throttle: number;
  readonly frames: number;
  readonly missedRefreshes: number;
  readonly onTimePercent: number;
  readonly worstFrameMs: number;
  readonly webLoads: number;
  readonly goalPercent: number;
}

export async function runTickerBench(): Promise<TickerBenchResult> {
  const board = await startPlayingBoard();
  try {
    // Let the first pictures decode and the first pass of the text begin.
    await board.page.waitForTimeout(3000);
    await board.setCpuThrottling(throttle);
    const loadsBefore = board.webLoads();
    const intervals = (await board.page.evaluate(frameGaps(seconds * 1000))) as number[];
    await board.setCpuThrottling(1);
    const missed = intervals.reduce(
      (sum, gap) => sum + Math.max(0, Math.round(gap / refreshMs) - 1),
      0,
    );
    const frames = intervals.length;
    return {
      seconds,
      throttle,
      frames,
      missedRefreshes: missed,
      onTimePercent: Math.round((frames / (frames + missed)) * 100_000) / 1000,
      worstFrameMs: Math.round(Math.max(...intervals) * 10) / 10,
      webLoads: board.webLoads() - loadsBefore,
      goalPercent,
    };
  } finally {
    await board.close();
  }
}

export function reportTicker(result: TickerBenchResult): void {
  console.log(
    `ticker smoothness, ${result.seconds} s at ${result.throttle}× CPU throttle beside a 2 s ` +
      `carousel and a web page reloading every 5 s (${result.webLoads} loads): ` +
      `${result.onTimePercent} % of frames on time at 60 Hz (${result.frames} frames, ` +
      `${result.missedRefreshes} refreshes missed, worst ${result.worstFrameMs} ms); ` +
      `goal ≥ ${result.goalPercent} %`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) reportTicker(await runTickerBench());
