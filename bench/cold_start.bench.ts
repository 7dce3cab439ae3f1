import { fileURLToPath } from 'node:url';
import { startPlayingBoard } from './board_bench_support';

// From a page load to the first frame of the board, the way a kiosk comes back after a restart:
// the page loads, logs in by itself (Auto Login), asks for the board list, runs the auto-play
// check and reads and draws the board. The CPU is slowed 4×. The page keeps what a kiosk keeps
// across a restart (its saved login settings and its browser caches).

const runs = 5;
const throttle = 4;
const goalMs = 1000;

// Runs in the page from its first script on: the time of the first animation frame in which the
// layout and the content of all three blocks are in place (sent as text: see frameGaps in the
// ticker benchmark).
const firstFrameProbe = `(() => {
  const ready = () =>
    document.querySelector('[data-layout="13"] [data-ticker-copy]') &&
    document.querySelector('[data-layout="13"] [data-block-kind="pic"] [data-visible="true"]') &&
    document.querySelector('[data-layout="13"] [data-block-kind="web"] iframe');
  const frame = (now) => {
    if (ready()) window.__firstBoardFrame = now;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

export interface ColdStartBenchResult {
  readonly runsMs: number[];
  readonly medianMs: number;
  readonly throttle: number;
  readonly goalMs: number;
}

export async function runColdStartBench(): Promise<ColdStartBenchResult> {
  const board = await startPlayingBoard();
  try {
    await board.page.context().addInitScript(firstFrameProbe);
    const runsMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      await board.setCpuThrottling(throttle);
      await board.page.reload();
      const handle = await board.page.waitForFunction('window.__firstBoardFrame', undefined, {
        timeout: 60_000,
      });
      runsMs.push(Math.round(Number(await handle.jsonValue())));
      await board.setCpuThrottling(1);
    }
    const sorted = [...runsMs].sort((a, b) => a - b);
    return { runsMs, medianMs: sorted[Math.floor(runs / 2)], throttle, goalMs };
  } finally {
    await board.close();
  }
}

export function reportColdStart(result: ColdStartBenchResult): void {
  console.log(
    `cold start of a stored board in play mode (auto login, list, auto play, board read) at ` +
      `${result.throttle}× CPU throttle: page load to the board's first frame ` +
      `${result.medianMs} ms median (runs ${result.runsMs.join(', ')} ms); goal ≤ ${result.goalMs} ms`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) reportColdStart(await runColdStartBench());
