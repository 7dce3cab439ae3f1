import type { Blocks } from '../service/device_record';

/** What the tick counts over: each block's mode, its reload interval and its seconds so far. */
export interface TickedBlocks {
  readonly modeArray: Blocks<string>;
  readonly webReloadArray: Blocks<number>;
  readonly webCountArray: Blocks<number>;
}

/**
 * One second of the board's tick: every block's count goes up, and a web block whose interval
 * (0: never) is up starts counting again. The blocks that are due a fresh page.
 */
export function tickWebCounts(blocks: TickedBlocks): number[] {
  const due: number[] = [];
  for (let i = 0; i < 3; i++) {
    blocks.webCountArray[i] += 1;
    const interval = blocks.webReloadArray[i];
    if (blocks.modeArray[i] !== 'web' || interval === 0 || blocks.webCountArray[i] < interval) {
      continue;
    }
    blocks.webCountArray[i] = 0;
    due.push(i);
  }
  return due;
}
