import { fileURLToPath } from 'node:url';
import { liveCounts, startPlayingBoard } from './board_bench_support';
import { heapKinds } from './heap_snapshot';

// A board left playing for a long time must not grow: the same busy board as the ticker benchmark
// (text, a 2 s carousel, a web page reloading every 5 s) for 10 minutes (SOAK_MINUTES), with the
// page's JS heap (after a collection), its DOM nodes, documents, frames and video elements at every
// whole minute. The first minutes are the engine warming up (its compiled code grows as functions
// get hot), so the goal is on the growth from minute 10 to the end; on a run shorter than 20
// minutes it is from the middle instead.

// SOAK_JS_FLAGS hands flags to the page's JavaScript engine. With its tier-up brought forward
// ("--invocation-count-for-maglev=4 --invocation-count-for-turbofan=30", a hundredth of the usual
// counts) the compiled code is complete within minutes, and what still grows after that is what
// the board keeps: the way to tell a leak from the warm-up in an hour's run.
const jsFlags = process.env.SOAK_JS_FLAGS;

const minutes = Number(process.env.SOAK_MINUTES ?? 10);
const steadyFromMinute = Math.min(10, Math.floor(minutes / 2));
const goalSteadyGrowthPercent = 2;

type Counts = Awaited<ReturnType<typeof liveCounts>> & Awaited<ReturnType<typeof heapKinds>>;

export interface SoakBenchResult {
  readonly minutes: number;
  /** The counts at each whole minute, from the start (index 0) to the end (index `minutes`). */
  readonly eachMinute: Counts[];
  readonly heapGrowthPercent: number;
  readonly domGrowthPercent: number;
  readonly steadyFromMinute: number;
  /** Heap growth from `steadyFromMinute` to the end. */
  readonly steadyHeapGrowthPercent: number;
  /** The growth of the JavaScript values the board keeps (the heap without the engine's code). */
  readonly steadyValuesGrowthPercent: number;
  /** The growth of the browser's objects held from JavaScript. */
  readonly steadyNativeGrowthPercent: number;
  readonly webLoads: number;
  readonly goalSteadyGrowthPercent: number;
}

const growth = (from: number, to: number) => Math.round(((to - from) / from) * 1000) / 10;

const show = (c: Counts) =>
  `heap ${c.heapMB} MB (snapshot: code ${c.codeMB}, values ${c.valuesMB}, native ${c.nativeMB}, ` +
  `devtools ${c.devtoolsMB}), ${c.domNodes} DOM nodes, ${c.documents} documents, ` +
  `${c.iframes} iframes, ${c.videos} videos, ${c.images} images, ${c.listeners} listeners`;

export async function runSoakBench(
  onMinute: (minute: number, counts: Counts) => void = () => undefined,
): Promise<SoakBenchResult> {
  const board = await startPlayingBoard(jsFlags ? [`--js-flags=${jsFlags}`] : []);
  try {
    // One full round of the carousel and a reload first, so the start is the board's steady state.
    await board.page.waitForTimeout(7000);
    const counts = async () => ({ ...(await liveCounts(board)), ...(await heapKinds(board.cdp)) });
    const eachMinute = [await counts()];
    onMinute(0, eachMinute[0]);
    const loadsBefore = board.webLoads();
    const started = Date.now();
    for (let minute = 1; minute <= minutes; minute++) {
      await board.page.waitForTimeout(Math.max(0, started + minute * 60_000 - Date.now()));
      eachMinute.push(await counts());
      onMinute(minute, eachMinute[minute]);
    }
    const start = eachMinute[0];
    const end = eachMinute[minutes];
    return {
      minutes,
      eachMinute,
      heapGrowthPercent: growth(start.heapMB, end.heapMB),
      domGrowthPercent: growth(start.domNodes, end.domNodes),
      steadyFromMinute,
      steadyHeapGrowthPercent: growth(eachMinute[steadyFromMinute].heapMB, end.heapMB),
      steadyValuesGrowthPercent: growth(eachMinute[steadyFromMinute].valuesMB, end.valuesMB),
      steadyNativeGrowthPercent: growth(eachMinute[steadyFromMinute].nativeMB, end.nativeMB),
      webLoads: board.webLoads() - loadsBefore,
      goalSteadyGrowthPercent,
    };
  } finally {
    await board.close();
  }
}

export function reportSoak(result: SoakBenchResult): void {
  const each = (pick: (c: Counts) => number) => result.eachMinute.map(pick).join(', ');
  const start = result.eachMinute[0];
  const end = result.eachMinute[result.minutes];
  console.log(
    `soak, ${result.minutes} min of a text, 2 s carousel and 5 s web reload board ` +
      `(${result.webLoads} page loads)${jsFlags ? `, engine flags ${jsFlags}` : ''}:`,
  );
  console.log(`  start: ${show(start)}`);
  console.log(`  end:   ${show(end)}`);
  console.log('  each minute from the start:');
  console.log(`    heap MB:   ${each((c) => c.heapMB)}`);
  console.log(`    of it code MB:   ${each((c) => c.codeMB)}`);
  console.log(`    of it values MB: ${each((c) => c.valuesMB)}`);
  console.log(`    native MB: ${each((c) => c.nativeMB)}`);
  console.log(`    devtools MB: ${each((c) => c.devtoolsMB)}`);
  console.log(`    DOM nodes: ${each((c) => c.domNodes)}`);
  console.log(`    documents: ${each((c) => c.documents)}`);
  console.log(`    iframes:   ${each((c) => c.iframes)}`);
  console.log(`    videos:    ${each((c) => c.videos)}`);
  console.log(`    listeners: ${each((c) => c.listeners)}`);
  console.log(
    `  growth over the whole run: heap ${result.heapGrowthPercent} %, ` +
      `DOM nodes ${result.domGrowthPercent} %`,
  );
  console.log(
    `  heap growth from minute ${result.steadyFromMinute} to ${result.minutes}: ` +
      `${result.steadyHeapGrowthPercent} %; goal ≤ ${result.goalSteadyGrowthPercent} %`,
  );
  console.log(
    `  the same for what the board keeps: JavaScript values ${result.steadyValuesGrowthPercent} %, ` +
      `browser objects held from them ${result.steadyNativeGrowthPercent} % ` +
      `(the rest of the heap is the engine's compiled code)`,
  );
}

// Each minute is printed as it is taken too, so that an hour's run that fails still tells its story.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  reportSoak(
    await runSoakBench((minute, counts) => console.log(`  minute ${minute}: ${show(counts)}`)),
  );
}
