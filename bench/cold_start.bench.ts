import { fileURLToPath } from 'node:url';
import { startPlayingBoard, type PlayingBoard } from './board_bench_support';

// From a page load to the first frame of the board, the way a kiosk comes back after a restart.
// The CPU is slowed 4×. The page keeps what a kiosk keeps across a restart (its saved login
// settings, its browser caches and the board it kept): the kept board shows at once while the
// automatic login, the list and the auto-play check run underneath. The first start of a device
// that has kept no board yet is measured beside it: it goes the whole road (login, list, auto-play
// check, board read) before the board shows. Each frame before the board's is also checked for
// the login or the admin screen, which must never show in between.

const runs = 7;
const throttle = 4;
const goalMs = 600;

// Runs in the page from its first script on: the time of the first animation frame in which the
// layout and the content of all three blocks are in place, and which other screen, if any, was
// visible in a frame before it (sent as text: see frameGaps in the ticker benchmark).
const firstFrameProbe = `(() => {
  const ready = () =>
    document.querySelector('[data-layout="13"] [data-ticker-copy]') &&
    document.querySelector('[data-layout="13"] [data-block-kind="pic"] [data-visible="true"]') &&
    document.querySelector('[data-layout="13"] [data-block-kind="web"] iframe');
  const visible = (selector) => {
    const element = document.querySelector(selector);
    return element !== null && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  window.__shownBefore = [];
  const frame = (now) => {
    if (ready()) {
      window.__firstBoardFrame = now;
      return;
    }
    for (const [name, selector] of [['login', 'input[type="password"]'], ['admin', '[role="tab"]']]) {
      if (visible(selector) && !window.__shownBefore.includes(name)) window.__shownBefore.push(name);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

export interface ColdStartRuns {
  readonly runsMs: number[];
  readonly medianMs: number;
  /** The other screens seen in a frame before the board's, over all runs. */
  readonly shownBefore: string[];
}

export interface ColdStartBenchResult {
  readonly kept: ColdStartRuns;
  readonly newDevice: ColdStartRuns;
  readonly throttle: number;
  readonly goalMs: number;
}

async function measure(
  board: PlayingBoard,
  url: string,
  keptBoard: boolean,
): Promise<ColdStartRuns> {
  const runsMs: number[] = [];
  const shownBefore = new Set<string>();
  for (let run = 0; run < runs; run++) {
    await board.setCpuThrottling(1);
    if (keptBoard) {
      await board.page.goto('about:blank');
    } else {
      // Nothing kept yet: the device's saved login and cached app stay, its kept boards go. A page
      // of the same origin that is not the app (the service's answer to an unknown path) deletes
      // them, with no app running that holds them open.
      await board.page.goto(new URL('/api/nothing-here', url).href);
      await board.page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const deleting = indexedDB.deleteDatabase('panovia-kept-boards');
            deleting.onsuccess = () => resolve();
            deleting.onerror = () => reject(deleting.error);
          }),
      );
    }
    await board.setCpuThrottling(throttle);
    await board.page.goto(url);
    const handle = await board.page.waitForFunction('window.__firstBoardFrame', undefined, {
      timeout: 60_000,
    });
    runsMs.push(Math.round(Number(await handle.jsonValue())));
    for (const name of (await board.page.evaluate('window.__shownBefore')) as string[]) {
      shownBefore.add(name);
    }
    await board.setCpuThrottling(1);
    // The next start keeps this one's board: let its writes settle first.
    await board.page.waitForTimeout(1000);
  }
  const sorted = [...runsMs].sort((a, b) => a - b);
  return { runsMs, medianMs: sorted[Math.floor(runs / 2)], shownBefore: [...shownBefore] };
}

export async function runColdStartBench(): Promise<ColdStartBenchResult> {
  const board = await startPlayingBoard();
  try {
    const url = board.page.url();
    await board.page.context().addInitScript(firstFrameProbe);
    const newDevice = await measure(board, url, false);
    const kept = await measure(board, url, true);
    return { kept, newDevice, throttle, goalMs };
  } finally {
    await board.close();
  }
}

function shown(runs: ColdStartRuns): string {
  return runs.shownBefore.length === 0
    ? 'no other screen shown before it'
    : `shown before it: ${runs.shownBefore.join(', ')} screen`;
}

export function reportColdStart(result: ColdStartBenchResult): void {
  console.log(
    `cold start of the auto-play board at ${result.throttle}× CPU throttle, page load to the ` +
      `board's first frame, median of ${runs}:\n` +
      `  from the kept board: ${result.kept.medianMs} ms (runs ${result.kept.runsMs.join(', ')} ms), ` +
      `${shown(result.kept)}; goal ≤ ${result.goalMs} ms with no other screen\n` +
      `  first start of a new device (nothing kept; auto login, list, auto play, board read): ` +
      `${result.newDevice.medianMs} ms (runs ${result.newDevice.runsMs.join(', ')} ms), ` +
      `${shown(result.newDevice)}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) reportColdStart(await runColdStartBench());
