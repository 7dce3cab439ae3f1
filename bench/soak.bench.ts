import { fileURLToPath } from 'node:url';
import { liveCounts, startPlayingBoard } from './board_bench_support';

// A board left playing for a long time must not grow: the same busy board as the ticker benchmark
// (text, a 2 s carousel, a web page reloading every 5 s) for 10 minutes, with the page's JS heap
// (after a collection), its DOM nodes, documents, frames and video elements at the start and end.

const minutes = Number(process.env.SOAK_MINUTES ?? 10);
const goalGrowthPercent = 5;

type Counts = Awaited<ReturnType<typeof liveCounts>>;

export interface SoakBenchResult {
  readonly minutes: number;
  readonly start: Counts;
  readonly end: Counts;
  readonly heapGrowthPercent: number;
  readonly domGrowthPercent: number;
  readonly webLoads: number;
  /** JS heap after a collection at each whole minute, from the start. */
  readonly heapEachMinuteMB: number[];
  readonly goalGrowthPercent: number;
}

const growth = (from: number, to: number) => Math.round(((to - from) / from) * 1000) / 10;

export async function runSoakBench(): Promise<SoakBenchResult> {
  const board = await startPlayingBoard();
  try {
    // One full round of the carousel and a reload first, so the start is the board's steady state.
    await board.page.waitForTimeout(7000);
    const start = await liveCounts(board);
    const loadsBefore = board.webLoads();
    const heapEachMinuteMB = [start.heapMB];
    const started = Date.now();
    for (let minute = 1; minute < minutes; minute++) {
      await board.page.waitForTimeout(started + minute * 60_000 - Date.now());
      heapEachMinuteMB.push((await liveCounts(board)).heapMB);
    }
    await board.page.waitForTimeout(Math.max(0, started + minutes * 60_000 - Date.now()));
    const end = await liveCounts(board);
    heapEachMinuteMB.push(end.heapMB);
    return {
      minutes,
      start,
      end,
      heapGrowthPercent: growth(start.heapMB, end.heapMB),
      domGrowthPercent: growth(start.domNodes, end.domNodes),
      webLoads: board.webLoads() - loadsBefore,
      heapEachMinuteMB,
      goalGrowthPercent,
    };
  } finally {
    await board.close();
  }
}

export function reportSoak(result: SoakBenchResult): void {
  const show = (c: Counts) =>
    `heap ${c.heapMB} MB, ${c.domNodes} DOM nodes, ${c.documents} documents, ` +
    `${c.iframes} iframes, ${c.videos} videos, ${c.images} images, ${c.listeners} listeners`;
  console.log(
    `soak, ${result.minutes} min of a text, 2 s carousel and 5 s web reload board ` +
      `(${result.webLoads} page loads):`,
  );
  console.log(`  start: ${show(result.start)}`);
  console.log(`  end:   ${show(result.end)}`);
  console.log(`  heap each minute: ${result.heapEachMinuteMB.join(', ')} MB`);
  console.log(
    `  growth: heap ${result.heapGrowthPercent} %, DOM nodes ${result.domGrowthPercent} %; ` +
      `goal ≤ ${result.goalGrowthPercent} %`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) reportSoak(await runSoakBench());
