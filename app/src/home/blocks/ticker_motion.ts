// The scrolling text's motion as plain numbers, so the view only measures the text and hands the
// result to the Web Animations API.

export { tickerFontSize } from './ticker_font_size';

/** Blank space after each repetition of the text. */
export const tickerGap = 2000;
/** Where the first repetition starts, from the leading edge. */
export const tickerStartOffset = 10;
/** Each pass speeds up linearly over this long… */
export const tickerAccelerationSeconds = 1;
/** …and comes to rest linearly over this long. */
export const tickerDecelerationSeconds = 0.5;

/** The line that repeats: the text and 40 spaces. */
export function tickerLine(text: string): string {
  return text + ' '.repeat(40);
}

/** Pixels per second for a speed code; anything unknown is the normal speed. */
export function textVelocity(code: string): number {
  switch (code) {
    case '0':
      return 300;
    case '2':
      return 50;
    default:
      return 100;
  }
}

/** "2" travels left to right; every other code, right to left. */
export function tickerTravel(code: string): 'leftward' | 'rightward' {
  return code === '2' ? 'rightward' : 'leftward';
}

export interface TickerPass {
  /** Distance of one pass: the line and the gap, so the next repetition ends where this one began. */
  distance: number;
  /** Seconds for one pass, acceleration and deceleration included. */
  durationSeconds: number;
  /** Keyframes of the strip's offset along the travel, in pixels from its resting place. */
  keyframes: { offset: number; travelled: number; easing: string }[];
}

// Exact Bézier forms of t² (speeding up linearly from rest) and 1 − (1 − t)² (slowing linearly to
// rest): the quadratic's control points raised to a cubic, with time kept linear.
const speedUp = 'cubic-bezier(0.333333, 0, 0.666667, 0.333333)';
const slowDown = 'cubic-bezier(0.333333, 0.666667, 0.666667, 1)';

/**
 * One pass of a line `lineWidth` pixels wide at `velocity` px/s: the speed rises linearly from 0 to
 * `velocity` over the first second, holds, and falls linearly to 0 over the last half second. Ramps
 * that would not fit in the pass are shortened in proportion, so the pass still covers its distance.
 */
export function tickerPass(lineWidth: number, velocity: number): TickerPass {
  const distance = Math.max(0, lineWidth) + tickerGap;
  let accelerate = tickerAccelerationSeconds;
  let decelerate = tickerDecelerationSeconds;
  // Distance covered while ramping: the area under a linear speed ramp.
  let rampDistance = (velocity * (accelerate + decelerate)) / 2;
  if (rampDistance > distance) {
    const scale = distance / rampDistance;
    accelerate *= scale;
    decelerate *= scale;
    rampDistance = distance;
  }
  const cruise = (distance - rampDistance) / velocity;
  const durationSeconds = accelerate + cruise + decelerate;
  const afterSpeedUp = (velocity * accelerate) / 2;
  const beforeSlowDown = afterSpeedUp + velocity * cruise;
  return {
    distance,
    durationSeconds,
    keyframes: [
      { offset: 0, travelled: 0, easing: speedUp },
      { offset: accelerate / durationSeconds, travelled: afterSpeedUp, easing: 'linear' },
      {
        offset: (accelerate + cruise) / durationSeconds,
        travelled: beforeSlowDown,
        easing: slowDown,
      },
      { offset: 1, travelled: distance, easing: 'linear' },
    ],
  };
}

/** Repetitions needed so the block never shows an end of the strip during a pass. */
export function tickerCopies(blockWidth: number, distance: number): number {
  return Math.ceil(Math.max(0, blockWidth) / distance) + 2;
}
