import { describe, expect, it } from 'vitest';
import {
  textVelocity,
  tickerCopies,
  tickerFontSize,
  tickerLine,
  tickerPass,
  tickerTravel,
} from './ticker_motion';

describe('text codes', () => {
  it.each([
    ['0', 300],
    ['1', 100],
    ['2', 50],
    ['', 100], // anything else is the normal speed
    ['9', 100],
  ])('speed %j → %i px/s', (code, velocity) => {
    expect(textVelocity(code)).toBe(velocity);
  });

  it.each([
    ['1', 'leftward'],
    ['2', 'rightward'],
    ['', 'leftward'],
    ['0', 'leftward'],
  ])('direction %j travels %s', (code, travel) => {
    expect(tickerTravel(code)).toBe(travel);
  });

  it('repeats the text followed by 40 spaces, an empty text too', () => {
    expect(tickerLine('Hi')).toBe('Hi' + ' '.repeat(40));
    expect(tickerLine('')).toHaveLength(40);
  });

  it.each([
    ['32', 32],
    ['24.5', 24.5],
    [' 40 ', 40],
  ])('font size %j → %d px', (text, size) => {
    expect(tickerFontSize(text)).toBe(size);
  });

  it.each(['', 'big', '32px', '0x20', 'NaN'])('font size %j is refused', (text) => {
    expect(() => tickerFontSize(text)).toThrow(/font size/);
  });
});

describe('tickerPass', () => {
  // Slope between two keyframes, in px/s.
  const speedBetween = (pass: ReturnType<typeof tickerPass>, from: number, to: number) => {
    const a = pass.keyframes[from];
    const b = pass.keyframes[to];
    return (b.travelled - a.travelled) / ((b.offset - a.offset) * pass.durationSeconds);
  };

  it.each([
    [500, 100],
    [0, 300], // an empty line still passes the 2000-pixel gap
    [12_345.5, 50],
  ])('a %d-px line at %i px/s: one repetition per pass, cruising at the velocity', (width, v) => {
    const pass = tickerPass(width, v);
    expect(pass.distance).toBe(width + 2000);
    const [start, cruiseFrom, cruiseTo, end] = pass.keyframes;
    expect([start.offset, start.travelled, end.offset, end.travelled]).toEqual([
      0,
      0,
      1,
      pass.distance,
    ]);
    // Speeding up over 1 s from rest covers v/2; slowing over 0.5 s covers v/4.
    expect(cruiseFrom.offset * pass.durationSeconds).toBeCloseTo(1, 9);
    expect(cruiseFrom.travelled).toBeCloseTo(v / 2, 9);
    expect((1 - cruiseTo.offset) * pass.durationSeconds).toBeCloseTo(0.5, 9);
    expect(pass.distance - cruiseTo.travelled).toBeCloseTo(v / 4, 9);
    expect(speedBetween(pass, 1, 2)).toBeCloseTo(v, 9);
    // The whole pass takes the cruise time of its distance plus half of each ramp.
    expect(pass.durationSeconds).toBeCloseTo(pass.distance / v + 0.75, 9);
    // Ramps keep the speed continuous: t² and 1 − (1 − t)² as exact Bézier timing curves.
    expect(start.easing).toBe('cubic-bezier(0.333333, 0, 0.666667, 0.333333)');
    expect(cruiseFrom.easing).toBe('linear');
    expect(cruiseTo.easing).toBe('cubic-bezier(0.333333, 0.666667, 0.666667, 1)');
  });

  it('shortens both ramps in proportion when a pass is too short for them', () => {
    const pass = tickerPass(0, 6000); // ramps would cover 4500 px of a 2000-px pass
    expect(pass.keyframes[2].travelled).toBeCloseTo(pass.keyframes[1].travelled, 9);
    expect(pass.keyframes[3].travelled).toBe(2000);
    expect(pass.durationSeconds).toBeCloseTo(1.5 * (2000 / 4500), 9);
  });
});

describe('tickerCopies', () => {
  it.each([
    [300, 2100, 3], // a narrow block still sees the next repetition arrive
    [2100, 2100, 3],
    [5000, 2100, 5], // a block wider than a pass needs one more per pass width
    [0, 2000, 2],
  ])('block %i px, pass %i px → %i copies', (block, distance, copies) => {
    expect(tickerCopies(block, distance)).toBe(copies);
  });
});
