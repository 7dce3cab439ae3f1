import { describe, expect, it } from 'vitest';
import { fitFrame, layoutBlocks, type Rect } from './layout_geometry';

type Box = [x: number, y: number, width: number, height: number];

function box(r: Rect | undefined): Box | undefined {
  return r && [r.x, r.y, r.width, r.height];
}

function expectBox(actual: Rect | undefined, expected: Box): void {
  expect(actual, `expected a box ${JSON.stringify(expected)}`).toBeDefined();
  box(actual)!.forEach((v, k) => expect(v).toBeCloseTo(expected[k], 6));
}

describe('fitFrame', () => {
  it.each([
    // The ratio's limiting side fills the body; the other is centred.
    { ratio: [9, 16], body: [900, 1600], frame: [0, 0, 900, 1600] },
    { ratio: [9, 16], body: [1920, 1080], frame: [656.25, 0, 607.5, 1080] },
    { ratio: [16, 9], body: [1080, 1920], frame: [0, 656.25, 1080, 607.5] },
    { ratio: [4, 3], body: [1000, 600], frame: [100, 0, 800, 600] },
    { ratio: [16, 9], body: [0, 0], frame: [0, 0, 0, 0] },
  ] as const)('$ratio in $body', ({ ratio, body, frame }) => {
    expectBox(fitFrame(ratio[0], ratio[1], body[0], body[1]), [...frame]);
  });
});

describe('layoutBlocks', () => {
  // A 9:16 body of width 900 (frame = body), a 16:9 one of width 1600, a 4:3 one of width 800, so
  // the worked sizes read directly: 0.5625W = 506.25 and 0.75W = 675 for W = 900.
  const portrait = [900, 1600] as const;
  const landscape = [1600, 900] as const;
  const classic = [800, 600] as const;
  // Bands of the 16:9 layouts: (900 − 10) × 10/13 and × 3/13; the fixed block of the tall band is
  // that height × 16/9 wide.
  const tall = (890 * 10) / 13;
  const short = (890 * 3) / 13;
  const fixedW = (tall * 16) / 9;

  it.each<{ type: number; body: readonly [number, number]; A: Box; B?: Box; C?: Box }>([
    { type: 0, body: portrait, A: [0, 0, 900, 1600] },
    // Three 16:9 blocks; the space below C stays free (C ends at 1538.75, not 1600).
    {
      type: 1,
      body: portrait,
      A: [0, 0, 900, 506.25],
      B: [0, 516.25, 900, 506.25],
      C: [0, 1032.5, 900, 506.25],
    },
    {
      type: 2,
      body: portrait,
      A: [0, 0, 900, 675],
      B: [0, 685, 900, 675],
      C: [0, 1370, 900, 230],
    },
    { type: 3, body: portrait, C: [0, 0, 900, 230], A: [0, 240, 900, 675], B: [0, 925, 900, 675] },
    { type: 4, body: landscape, A: [0, 0, 1600, 900] },
    {
      type: 5,
      body: landscape,
      A: [0, 0, fixedW, tall],
      B: [fixedW + 10, 0, 1600 - 10 - fixedW, tall],
      C: [0, tall + 10, 1600, short],
    },
    {
      type: 6,
      body: landscape,
      A: [0, 0, 1600, short],
      B: [0, short + 10, fixedW, tall],
      C: [fixedW + 10, short + 10, 1600 - 10 - fixedW, tall],
    },
    {
      type: 7,
      body: landscape,
      A: [0, 0, 1600 - 10 - fixedW, tall],
      B: [1600 - fixedW, 0, fixedW, tall],
      C: [0, tall + 10, 1600, short],
    },
    {
      type: 8,
      body: landscape,
      A: [0, 0, 1600, short],
      B: [0, short + 10, 1600 - 10 - fixedW, tall],
      C: [1600 - fixedW, short + 10, fixedW, tall],
    },
    { type: 9, body: portrait, A: [0, 0, 900, 506.25], C: [0, 516.25, 900, 1083.75] },
    { type: 10, body: portrait, C: [0, 0, 900, 1083.75], A: [0, 1093.75, 900, 506.25] },
    // 4:3 of width 800: A is 800 × 450, C gets 600 − 450 − 10 = 140 (0.1875W − 10).
    { type: 11, body: classic, C: [0, 0, 800, 140], A: [0, 150, 800, 450] },
    { type: 12, body: classic, A: [0, 0, 800, 450], C: [0, 460, 800, 140] },
    // Three equal columns of (1000 − 20) / 3 over the whole body, whatever its shape.
    {
      type: 13,
      body: [1000, 300],
      A: [0, 0, 980 / 3, 300],
      B: [980 / 3 + 10, 0, 980 / 3, 300],
      C: [(2 * 980) / 3 + 20, 0, 980 / 3, 300],
    },
  ])('type $type', ({ type, body, A, B, C }) => {
    const { blocks } = layoutBlocks(type, body[0], body[1]);
    expectBox(blocks.A, A);
    if (B) expectBox(blocks.B, B);
    else expect(blocks.B).toBeUndefined();
    if (C) expectBox(blocks.C, C);
    else expect(blocks.C).toBeUndefined();
  });

  it('places the blocks inside the centred frame of a body of another shape', () => {
    // Layout 2 (9:16) on a landscape window: the frame is 607.5 wide, starting at 656.25.
    const { frame, blocks } = layoutBlocks(2, 1920, 1080);
    expectBox(frame ?? undefined, [656.25, 0, 607.5, 1080]);
    expectBox(blocks.A, [656.25, 0, 607.5, 455.625]);
    expectBox(blocks.C, [656.25, 931.25, 607.5, 1080 - 911.25 - 20]);
    // Layout 5 (16:9) on a portrait window: centred vertically.
    const five = layoutBlocks(5, 1080, 1920);
    expect(five.frame?.y).toBeCloseTo(656.25, 6);
    expect(five.blocks.C!.y + five.blocks.C!.height).toBeCloseTo(656.25 + 607.5, 6);
  });

  it('has no frame for the full-body layout and nothing for an unknown type', () => {
    expect(layoutBlocks(13, 1000, 300).frame).toBeNull();
    expect(layoutBlocks(0, 900, 1600).frame).not.toBeNull();
    for (const type of [-1, 14, 2.5, NaN]) {
      expect(layoutBlocks(type, 1000, 1000)).toEqual({ frame: null, blocks: {} });
    }
  });

  it('collapses blocks that no longer fit a tiny body instead of giving negative sizes', () => {
    const { blocks } = layoutBlocks(2, 9, 16);
    expect(blocks.C!.height).toBe(0);
  });
});
