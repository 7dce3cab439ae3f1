/*
 * Mounts single block views on a bare harness page and checks what Chromium really draws and
 * plays. A test hands a view description to mount, which passes it to window.__mountBlock in the
 * page, then reads the result through locators, computed styles or samplers running inside the
 * page frame by frame. Slots, found by their data-slot name, keep several blocks apart on one
 * page. The carousel tests share a local picture server that lives from beforeAll to afterAll.
 * Tests of sound that needs a gesture start their own browser, because that policy is a launch
 * argument.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect, test } from './support/block_harness';
import type { Page, PlaywrightWorkerArgs } from '@playwright/test';
import { encodeUniformPng } from '../app/scripts/png';
import { peakProcessMemoryMb } from './support/process_memory';
import { standInForYoutube } from './support/youtube_stand_in';

// The block views on their own in Chromium: what each kind of block shows, and how it moves.

/**
 * A host of pictures that misbehave: one whose request is accepted and never answered, and one of
 * 20000 × 20000 pixels (1.2 MB as a file, 1.6 GB once decoded).
 */
let pictureHost: { origin: string; close(): Promise<void> };

test.beforeAll(async () => {
  const huge = encodeUniformPng(20_000, 20_000, [200, 30, 30, 255]);
  // Sockets of requests left without an answer. They are remembered because server.close waits for
  // open requests to finish, and these would not finish by themselves.
  const held = new Set<Socket>();
  const server = http.createServer((request, response) => {
    if (request.url === '/huge.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(huge);
    } else {
      held.add(request.socket); // stalled: no answer, ever
    }
  });
  // Port 0 lets the system choose a free port, so parallel workers do not collide. The port is
  // known only once the server listens, hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pictureHost = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // The stalled sockets go first; otherwise the callback of server.close would not come and
      // afterAll would hang until its timeout.
      for (const socket of held) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
});

test.afterAll(async () => {
  await pictureHost.close();
});

/**
 * Where a block goes on the harness page, in CSS pixels. The slot given here is the name under
 * which the slot and video helpers find the block again.
 */
type Box = { slot?: string; x?: number; y?: number; width?: number; height?: number };

/**
 * Types for what the harness page puts on its window, so that functions passed to evaluate can use
 * it. These declarations create nothing at run time.
 */
declare global {
  interface Window {
    __mountBlock(view: unknown, box?: Box): Promise<void>;
    __unmountBlock(slot?: string): void;
    __videos: Record<string, HTMLVideoHolder>;
    /**
     * Read as the number of times the framed test page has loaded: 1 after the first view, 2 after
     * a fresh one.
     */
    __pageLoads?: number;
    /**
     * Set only by the script addresses of the web page tests, so undefined means that none of them
     * ran.
     */
    __ran?: unknown;
  }
}
/**
 * The page's handle on a player, looked up by slot name. Tests read the real video element through
 * it and call hush and dispose directly, without a user interface in between.
 */
interface HTMLVideoHolder {
  element: HTMLVideoElement;
  aspectRatio: number;
  initialized: boolean;
  hush(on: boolean): void;
  dispose(): void;
}

/**
 * View and box are copied into the page, so they must be plain data. evaluate waits for the
 * promise of __mountBlock, so a mount that fails in the page rejects here too; the video tests
 * rely on that.
 */
const mount = (page: Page, view: object, box: Box = {}) =>
  page.evaluate(([v, b]) => window.__mountBlock(v, b), [view, box] as const);

/**
 * A locator is resolved again at each use, so it stays usable after the block in its slot has been
 * replaced.
 */
const slot = (page: Page, name = 'A') => page.locator(`[data-slot="${name}"]`);

test.describe('placeholder', () => {
  test('fills its block with Material blue 500', async ({ harness }) => {
    await mount(harness, { kind: 'placeholder', key: 1 }, { width: 300, height: 200 });
    const fill = slot(harness).locator('[data-block-kind="placeholder"] > div');
    await expect(fill).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    // The box passed in has no x or y, so this also checks that a block lands in the top left
    // corner by default.
    expect(await fill.boundingBox()).toEqual({ x: 0, y: 0, width: 300, height: 200 });
  });
});

test.describe('picture carousel', () => {
  // Watches, frame by frame, which page is shown and whether its picture was ready when it appeared.
  async function watchPages(page: Page, slotName: string, forMs: number) {
    // The function runs in the browser and cannot see the test's variables, so the slot name and
    // duration travel as arguments. The result has one entry per page change, beginning with the
    // page already on screen.
    return page.evaluate(
      ([name, duration]) =>
        new Promise<{ at: number; src: string | null; fit: string | null; ready: boolean }[]>(
          (resolve) => {
            const seen: { at: number; src: string | null; fit: string | null; ready: boolean }[] =
              [];
            const start = performance.now();
            // Pages are told apart by element, not by address: a page that stays is noted once,
            // and a page that comes round again is noted again because another was shown in
            // between.
            let last: Element | null = null;
            const frame = () => {
              const page = document.querySelector(`[data-slot="${name}"] [data-visible="true"]`);
              // A frame in which no page is marked visible adds nothing and leaves the last page
              // as it was.
              if (page && page !== last) {
                last = page;
                const img = page.querySelector('img');
                // Taken on the first frame that finds the page visible, so ready tells whether the
                // picture could be painted at that moment, not some time later. A null src means
                // the page holds no img at all, which the tests read as black. Object URLs differ
                // from run to run and are shortened to "blob:".
                seen.push({
                  at: performance.now() - start,
                  src: img
                    ? img.src.startsWith('blob:')
                      ? 'blob:'
                      : new URL(img.src).pathname
                    : null,
                  fit: img ? getComputedStyle(img).objectFit : null,
                  ready: img
                    ? img.complete &&
                      img.naturalWidth > 0 &&
                      getComputedStyle(img).visibility === 'visible'
                    : false,
                });
              }
              if (performance.now() - start < duration) requestAnimationFrame(frame);
              else resolve(seen);
            };
            // The first look is immediate, so the page already showing is entry 0, at about 0 ms.
            frame();
          },
        ),
      [slotName, forMs] as const,
    );
  }

  test('shows three stored pictures in order at the interval, again and again', async ({
    harness,
  }) => {
    const urls = ['pic-red', 'pic-lime', 'pic-blue'].map((n) => `/${n}.png`);
    await mount(harness, {
      kind: 'pic',
      sources: urls.map((url) => ({ kind: 'url', url })),
      intervalSeconds: 2,
    });
    const seen = await watchPages(harness, 'A', 8500);
    // The number of changes seen depends on when the watch began, so the expected list of seven is
    // cut to the length seen. The next check keeps a short list from passing: at 2 s a page, 8.5 s
    // show pages at about 0, 2, 4, 6 and 8 s, which makes five.
    expect(seen.map((s) => s.src)).toEqual([...urls, ...urls, urls[0]].slice(0, seen.length));
    expect(seen.length).toBeGreaterThanOrEqual(5);
    // Each change cuts straight to a picture that was already decoded: never an empty page.
    expect(seen.slice(1).filter((s) => !s.ready)).toEqual([]);
    // Pictures given by address may be shrunk to fit but not enlarged; picked files are held to
    // "cover" in the next test.
    expect(seen.every((s) => s.fit === 'scale-down')).toBe(true);
    // Time between cuts (the first page was on screen before this watch began).
    const cuts = seen.slice(1);
    // Item k of cuts.slice(1) is the cut after cuts[k], so each difference spans one interval.
    // Five pages seen make four cuts and three gaps.
    const gaps = cuts.slice(1).map((s, k) => s.at - cuts[k].at);
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    // Never before its interval; a busy machine may show a change a few frames late.
    for (const gap of gaps) {
      // A cut is timed by the first frame that sees it, so if one cut is noticed late and the next
      // promptly, the gap comes out slightly under 2000 ms. The 50 ms below the interval allow for
      // that.
      expect(gap).toBeGreaterThan(1950);
      expect(gap).toBeLessThan(2500);
    }
  });

  test('covers with picked files, shows black for a picture that fails and goes on', async ({
    harness,
  }) => {
    await mount(harness, {
      kind: 'pic',
      sources: [
        { kind: 'file', url: '/pic-red.png', name: 'red.png' },
        { kind: 'url', url: '/no-such-picture.png' },
        { kind: 'url', url: '' },
      ],
      intervalSeconds: 2,
    });
    // At 2 s a page, 6.5 s show pages at about 0, 2, 4 and 6 s. The fourth is the first picture
    // again, which proves that two failures in a row do not stop the round.
    const seen = await watchPages(harness, 'A', 6500);
    expect(seen.map((s) => (s.src === null ? 'black' : s.fit))).toEqual([
      'cover',
      'black',
      'black',
      'cover',
    ]);
    expect(seen[0].src).toBe('blob:'); // the picked file, through an object URL
  });

  test('a picture whose request never ends is given up one interval after its turn', async ({
    harness,
  }) => {
    await mount(harness, {
      kind: 'pic',
      sources: [
        { kind: 'url', url: '/pic-red.png' },
        { kind: 'url', url: pictureHost.origin + '/stalled.png' },
        { kind: 'url', url: '/pic-blue.png' },
      ],
      intervalSeconds: 1,
    });
    // Turn of the stalled page at 1 s, given up at 2 s; blue at 3 s, red again at 4 s.
    const seen = await watchPages(harness, 'A', 4600);
    expect(seen.map((s) => s.src ?? 'black')).toEqual([
      '/pic-red.png',
      'black',
      '/pic-blue.png',
      '/pic-red.png',
    ]);
    // The red picture stays on screen while the stalled one is waited for, so black comes about
    // 2000 ms after red: 1000 ms of red's own turn and 1000 ms of waiting. The watch starts
    // shortly after the mount, which can shorten this a little, hence the lower bound of 1900.
    const stalledAt = seen[1].at - seen[0].at;
    expect(stalledAt).toBeGreaterThan(1900);
    expect(stalledAt).toBeLessThan(2600);
  });

  test('refuses a picture too large to decode: black, no memory spent on it, and goes on', async ({
    harness,
  }) => {
    await mount(harness, {
      kind: 'pic',
      sources: [
        { kind: 'url', url: pictureHost.origin + '/huge.png' },
        { kind: 'url', url: '/pic-lime.png' },
      ],
      intervalSeconds: 1,
    });
    // Frame by frame: the page shown, and whether a picture is to be seen on it.
    const frames = await harness.evaluate(
      () =>
        new Promise<{ page: string | null; picture: boolean }[]>((resolve) => {
          // Notes each frame, not just each change: a huge picture that turned up late, while its
          // page was already showing, would escape a look taken only at the change.
          const out: { page: string | null; picture: boolean }[] = [];
          const start = performance.now();
          const frame = () => {
            const shown = document.querySelector('[data-slot="A"] [data-visible="true"]');
            const img = shown?.querySelector('img');
            out.push({
              page: shown?.getAttribute('data-page') ?? null,
              picture:
                !!img && img.naturalWidth > 0 && getComputedStyle(img).visibility === 'visible',
            });
            if (performance.now() - start < 3600) requestAnimationFrame(frame);
            else resolve(out);
          };
          frame();
        }),
    );
    // Frame 0 has no predecessor and is left out. At 1 s a page, 3.6 s hold three changes, at
    // about 1, 2 and 3 s.
    const changes = frames.filter((f, k) => k > 0 && f.page !== frames[k - 1].page).length;
    expect(changes).toBeGreaterThanOrEqual(3);
    // data-page is the index in sources: 0 is the huge picture, 1 the lime one. The check on page
    // 1 shows that the sampler does recognise a visible picture, so the empty list for page 0
    // means something.
    expect(frames.filter((f) => f.page === '0' && f.picture)).toEqual([]);
    expect(frames.filter((f) => f.page === '1' && f.picture).length).toBeGreaterThan(0);
    // Decoded, the picture alone would take 1.6 GB; the page's process stays far below that.
    expect(await peakProcessMemoryMb(harness.context().browser()!)).toBeLessThan(1000);
  });

  test('releases the object URLs of picked files it no longer shows', async ({ harness }) => {
    // Installed before the mount, so that the URLs the carousel creates are counted from the first
    // one.
    await harness.evaluate(() => {
      const live = new Set<string>();
      // The native functions are taken before they are replaced, so the wrappers call the
      // browser's own and not themselves.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob) => {
        const url = create(blob);
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url) => {
        live.delete(url);
        revoke(url);
      };
      // Kept on the window because each later evaluate is a separate call and has no other way to
      // reach this set.
      (window as unknown as { __liveUrls: Set<string> }).__liveUrls = live;
    });
    const live = () =>
      harness.evaluate(() => (window as unknown as { __liveUrls: Set<string> }).__liveUrls.size);
    await mount(harness, {
      kind: 'pic',
      sources: ['red', 'lime', 'blue'].map((n) => ({
        kind: 'file',
        url: `/pic-${n}.png`,
        name: `${n}.png`,
      })),
      intervalSeconds: 2,
    });
    await expect.poll(live).toBe(2); // the page on screen and the next one
    // Long enough for two changes at 2 s each. A carousel that made URLs for new pages without
    // releasing old ones would have passed 2 by now.
    await harness.waitForTimeout(4500);
    expect(await live()).toBe(2);
    await harness.evaluate(() => window.__unmountBlock('A'));
    // Read once, without polling: unmounting itself has to give back both the URL on screen and
    // the one prepared for the next page.
    expect(await live()).toBe(0);
  });
});

test.describe('scrolling text', () => {
  // Velocity is the expected cruising speed in CSS pixels per second, and sign the direction on
  // screen: -1 for left, 1 for right.
  const cases = [
    { speed: '0', direction: '1', velocity: 300, sign: -1 },
    { speed: '1', direction: '1', velocity: 100, sign: -1 },
    { speed: '2', direction: '1', velocity: 50, sign: -1 },
    { speed: '7', direction: '1', velocity: 100, sign: -1 }, // unknown speed: normal
    { speed: '0', direction: '2', velocity: 300, sign: 1 },
    { speed: '1', direction: '2', velocity: 100, sign: 1 },
    { speed: '2', direction: '2', velocity: 50, sign: 1 },
    { speed: '1', direction: '', velocity: 100, sign: -1 }, // unknown direction: right to left
  ];

  test('moves at the speed and in the direction of each code, from its start offset', async ({
    harness,
  }) => {
    // All cases run side by side on one page, so a single sampling covers them. Rows 60 px high at
    // a 70 px pitch do not overlap.
    for (const [k, c] of cases.entries()) {
      await mount(
        harness,
        {
          kind: 'text',
          key: 100 + k,
          text: 'PANOVIA 看板',
          textColor: 0xffffffff,
          backgroundColor: 0xff103050,
          direction: c.direction,
          speed: c.speed,
          fontSize: '24',
        },
        { slot: `T${k}`, y: k * 70, width: 600, height: 60 },
      );
    }
    // Leading edge of each block's first repetition, against the animation's own clock.
    const samples = await harness.evaluate(
      (count) =>
        new Promise<{ t: number; edge: number }[][]>((resolve) => {
          const traces: { t: number; edge: number }[][] = Array.from({ length: count }, () => []);
          const frame = () => {
            // Assumed true on each frame and taken back by any block that is not far enough, so
            // the sampling ends only when the last one is.
            let done = true;
            for (let k = 0; k < count; k++) {
              const box = document.querySelector(`[data-slot="T${k}"]`)!.getBoundingClientRect();
              const copy = document.querySelector(`[data-slot="T${k}"] [data-ticker-copy="0"]`)!;
              const animation = copy.parentElement!.getAnimations()[0];
              // Shortly after the mount the animation may not exist or may have no time yet. Such
              // a block is passed over for this frame and keeps the loop going.
              if (!animation || animation.currentTime === null) {
                done = false;
                continue;
              }
              const rect = copy.getBoundingClientRect();
              // The edge is mirrored for rightward text, so in both directions it starts at 10 and
              // falls as the text travels. Leftward text whose left side is 40 px outside the
              // block has an edge of -40, and so has travelled 50 px.
              const rightward = copy.closest('[data-travel]')!.getAttribute('data-travel');
              traces[k].push({
                t: Number(animation.currentTime) / 1000,
                edge: rightward === 'rightward' ? box.right - rect.right : rect.left - box.left,
              });
              // Past 2.2 s, so that the traces cover the whole window in which the cruising speed
              // is measured.
              if (Number(animation.currentTime) < 2300) done = false;
            }
            if (done) resolve(traces);
            else requestAnimationFrame(frame);
          };
          frame();
        }),
      cases.length,
    );
    for (const [k, c] of cases.entries()) {
      const trace = samples[k];
      // The first repetition starts 10 px from the leading edge (measured from the travel's origin).
      // Distance along the travel from the start offset: 10 px in from the leading edge.
      const travelled = (s: { edge: number }) => 10 - s.edge;
      const start = trace[0];
      // The next formula, v·t²/2, holds only while the text speeds up evenly during its first
      // second, so the first sample must be an early one. At 300 px/s and t = 0.1 s it gives 1.5
      // px.
      expect(start.t).toBeLessThan(0.5);
      expect(Math.abs(travelled(start) - (c.velocity * start.t * start.t) / 2)).toBeLessThan(1.5);
      // Starts at 1.1 s, after the one-second run-up, where the speed should be constant. At 100
      // px/s the text covers about 110 px in these 1.1 s, and dividing the two gives the speed
      // again.
      const cruise = trace.filter((s) => s.t >= 1.1 && s.t <= 2.2);
      const first = cruise[0];
      const last = cruise[cruise.length - 1];
      const speed = (travelled(last) - travelled(first)) / (last.t - first.t);
      // The tolerance is relative: 3 % allows 9 px/s at 300 but only 1.5 px/s at 50.
      expect(Math.abs(speed - c.velocity) / c.velocity, `speed code ${c.speed}`).toBeLessThan(0.03);
      // Half a second in, the linear start has covered a quarter of a second's cruise.
      const half = trace.reduce((a, b) => (Math.abs(b.t - 0.5) < Math.abs(a.t - 0.5) ? b : a));
      // Uses the time of the nearest sample, not exactly 0.5 s. For 300 px/s at 0.5 s this is 37.5
      // px with 10 px of tolerance; for 50 px/s it is 6.25 px with 2.5 px.
      const expected = (c.velocity * half.t * half.t) / 2;
      expect(Math.abs(travelled(half) - expected)).toBeLessThan(c.velocity * 0.03 + 1);
    }
    // Direction: the text of "2" moved right, the others left.
    const moves = await harness.evaluate((count) => {
      const out: number[] = [];
      for (let k = 0; k < count; k++) {
        const copy = document.querySelector(`[data-slot="T${k}"] [data-ticker-copy="0"]`)!;
        out.push(copy.getBoundingClientRect().left);
      }
      return out;
    }, cases.length);
    // Even the slowest text, at 50 px/s, moves about 15 px in this time, far more than rounding
    // could hide.
    await harness.waitForTimeout(300);
    const later = await harness.evaluate((count) => {
      const out: number[] = [];
      for (let k = 0; k < count; k++) {
        const copy = document.querySelector(`[data-slot="T${k}"] [data-ticker-copy="0"]`)!;
        out.push(copy.getBoundingClientRect().left);
      }
      return out;
    }, cases.length);
    // Compares plain screen positions, whereas the traces above took the direction from
    // data-travel; a block whose label and motion disagree is caught here. Text that stands still
    // gives 0, which matches no case.
    expect(cases.map((_, k) => Math.sign(later[k] - moves[k]))).toEqual(cases.map((c) => c.sign));
  });

  test('draws bold text of the given size and colour on a background filling the block', async ({
    harness,
  }) => {
    await mount(
      harness,
      {
        kind: 'text',
        key: 1,
        text: '',
        textColor: 0x802196f3,
        backgroundColor: 0xffff0000,
        direction: '1',
        speed: '1',
        fontSize: '40',
      },
      { width: 500, height: 300 },
    );
    const area = slot(harness).locator('[data-travel]');
    await expect(area).toHaveCSS('background-color', 'rgb(255, 0, 0)');
    expect(await area.boundingBox()).toEqual({ x: 0, y: 0, width: 500, height: 300 });
    const line = area.locator('[data-ticker-copy="0"]');
    await expect(line).toHaveCSS('font-weight', '700');
    await expect(line).toHaveCSS('font-size', '40px');
    // The view's colours are ARGB numbers. 0x802196f3 splits into alpha 0x80, which is 128/255 or
    // about 0.5, then 0x21 = 33, 0x96 = 150 and 0xf3 = 243.
    await expect(line).toHaveCSS('color', 'rgba(33, 150, 243, 0.5)');
    // An empty text still scrolls: 40 spaces wide, centred on the block's middle line.
    expect(await line.textContent()).toBe(' '.repeat(40));
    const box = (await line.boundingBox())!;
    // Ordinary white space would collapse to no width at all, so this shows that the spaces are
    // kept when drawn.
    expect(box.width).toBeGreaterThan(100);
    expect(Math.abs(box.y + box.height / 2 - 150)).toBeLessThan(1);
  });
});

test.describe('video', () => {
  // Returns plain values because the element itself cannot leave the page. inBlock tells whether
  // the player's element really sits in its slot and is not just held by the page's script.
  const video = (page: Page, name = 'A') =>
    page.evaluate((n) => {
      const c = window.__videos[n];
      const e = c.element;
      return {
        volume: e.volume,
        loop: e.loop,
        muted: e.muted,
        paused: e.paused,
        inBlock: !!e.closest(`[data-slot="${n}"]`),
        fit: getComputedStyle(e).objectFit,
        ratio: c.aspectRatio,
      };
    }, name);

  // Waits for the player to come back to the start after its end.
  const waitForLoop = (page: Page, name = 'A') =>
    page.evaluate(
      (n) =>
        new Promise<number>((resolve, reject) => {
          // A looping video does not fire "ended", so the loop is recognised by the time falling
          // back: beyond 1.5 s once, then below 0.5 s. timeupdate comes at least about four times
          // a second during playback, so one event falls in that first half second.
          const e = window.__videos[n].element;
          let furthest = 0;
          const onTime = () => {
            if (furthest > 1.5 && e.currentTime < 0.5) resolve(furthest);
            furthest = Math.max(furthest, e.currentTime);
          };
          e.addEventListener('timeupdate', onTime);
          // Has no effect once the loop has been seen, since a settled promise ignores a later
          // reject. Otherwise the message tells how far playback came.
          setTimeout(() => reject(new Error(`no loop; reached ${furthest} s`)), 8000);
        }),
      name,
    );

  test('loops the video with sound at full volume, fitted on black', async ({ harness }) => {
    // The block is square and the video 16:9, so fitting it whole leaves bands where the
    // background shows.
    await mount(harness, { kind: 'video', src: '/loop.mp4' }, { width: 400, height: 400 });
    expect(await video(harness)).toEqual({
      volume: 1,
      loop: true,
      muted: false,
      paused: false,
      inBlock: true,
      fit: 'contain',
      ratio: 160 / 90,
    });
    await expect(slot(harness).locator('[data-block="video"]')).toHaveCSS(
      'background-color',
      'rgb(0, 0, 0)',
    );
    expect(await waitForLoop(harness)).toBeGreaterThan(1.5);
    expect((await video(harness)).paused).toBe(false);
  });

  test('plays a picked file, and a replaced player stops and lets go of its video', async ({
    harness,
  }) => {
    await mount(harness, { kind: 'video', src: '/loop.mp4', asFile: true });
    expect((await video(harness)).paused).toBe(false);
    // The handle is put aside before the next mount, which replaces the entry for slot A in
    // __videos.
    await harness.evaluate(() => {
      (window as unknown as { __old: unknown }).__old = window.__videos.A;
    });
    await mount(harness, { kind: 'video', src: '/loop.mp4' });
    const old = await harness.evaluate(() => {
      const c = (window as unknown as { __old: HTMLVideoHolder }).__old;
      c.dispose(); // a second release changes nothing and does not throw
      const e = c.element;
      // Reads the attribute, not the src property: null means it was removed, while an attribute
      // left empty would read as "".
      return { paused: e.paused, src: e.getAttribute('src'), connected: e.isConnected };
    });
    expect(old).toEqual({ paused: true, src: null, connected: false });
    expect((await video(harness)).paused).toBe(false);
  });

  test('a video that cannot be loaded never becomes ready', async ({ harness }) => {
    // The error raised in the page comes through evaluate with its message. A failed request and
    // an empty address are told apart by their texts.
    await expect(mount(harness, { kind: 'video', src: '/no-such-video.mp4' })).rejects.toThrow(
      /video cannot be loaded/,
    );
    await expect(mount(harness, { kind: 'video', src: '' })).rejects.toThrow(/no address/);
  });

  /** A video block in a browser that wants a gesture before sound, as ordinary browsers do
   * (kiosks lift it): it has started muted when `run` is called. */
  async function videoWaitingForTouch(
    playwright: PlaywrightWorkerArgs['playwright'],
    harnessUrl: string,
    run: (page: Page) => Promise<void>,
  ): Promise<void> {
    const browser = await playwright.chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=user-gesture-required'],
    });
    try {
      const page = await browser.newPage();
      const view = JSON.stringify({ kind: 'video', src: '/loop.mp4' });
      // The view travels in the address, so the page mounts it by itself while loading.
      await page.goto(harnessUrl + '/blocks.html?mount=' + encodeURIComponent(view));
      // The video helper reads __videos.A, so the player has to be there before the polling
      // starts.
      await page.locator('[data-slot="A"] video').waitFor();
      // Polled because the browser refuses playback with sound asynchronously; the muted state
      // comes only after that refusal.
      await expect.poll(async () => (await video(page)).muted).toBe(true);
      await run(page);
    } finally {
      // No fixture owns this browser, so it is closed here even when a check in run throws.
      await browser.close();
    }
  }

  test('plays muted where sound needs a gesture, and unmutes at the first touch', async ({
    playwright,
    harnessUrl,
  }) => {
    await videoWaitingForTouch(playwright, harnessUrl, async (page) => {
      expect((await video(page)).paused).toBe(false);
      // Real input from the browser's side counts as a user gesture; an event dispatched by a
      // script would not.
      await page.mouse.click(100, 100);
      await expect.poll(async () => (await video(page)).muted).toBe(false);
      expect((await video(page)).paused).toBe(false);
    });
  });

  test('under an urgent message the fallback stands: muted until the touch, whose sound comes once the message has gone', async ({
    playwright,
    harnessUrl,
  }) => {
    await videoWaitingForTouch(playwright, harnessUrl, async (page) => {
      const hush = (on: boolean) => page.evaluate((on) => window.__videos.A.hush(on), on);
      // Reduced to the two fields that matter here, so that toEqual can compare the whole object.
      const sound = async () => {
        const { muted, paused } = await video(page);
        return { muted, paused };
      };
      // A message comes and goes before anyone touched the screen: still waiting for the touch.
      await hush(true);
      await hush(false);
      expect(await sound()).toEqual({ muted: true, paused: false });
      // Touched under the next message: silent while it stands, heard once it has gone.
      await hush(true);
      await page.mouse.click(100, 100);
      expect(await sound()).toEqual({ muted: true, paused: false });
      // No second click follows, so the touch made during the message must have been remembered
      // for the sound to come back now.
      await hush(false);
      await expect.poll(sound).toEqual({ muted: false, paused: false });
    });
  });
});

test.describe('web page', () => {
  test('loads an http page over the whole block, again for each fresh view', async ({
    harness,
    harnessUrl,
  }) => {
    const url = harnessUrl + '/web-page.html';
    await mount(harness, { kind: 'web', key: 1, url }, { width: 320, height: 240 });
    const frames = slot(harness).locator('iframe');
    await expect(frames.contentFrame().locator('#greeting')).toHaveText('A page in a web block');
    expect(await frames.boundingBox()).toEqual({ x: 0, y: 0, width: 320, height: 240 });
    await mount(harness, { kind: 'web', key: 1, url }, { width: 320, height: 240 });
    expect(await harness.evaluate(() => window.__pageLoads)).toBe(1); // same view: no reload
    // A fresh view loads the page again; the page shown stays until the fresh one has loaded.
    await harness.route('**/web-page.html', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await mount(harness, { kind: 'web', key: 2, url }, { width: 320, height: 240 });
    await expect(frames).toHaveCount(2);
    await expect(frames.first()).toBeVisible();
    await expect(frames.last()).toBeHidden();
    // The count is awaited first because the next check needs a locator that matches a single
    // element; with two frames it would fail.
    await expect(frames).toHaveCount(1);
    await expect(frames).toBeVisible();
    expect(await harness.evaluate(() => window.__pageLoads)).toBe(2);
  });

  test('lets a page run its scripts, keep its storage and send its forms, but not take over the board', async ({
    harness,
    harnessUrl,
  }) => {
    const dialogs: string[] = [];
    // Once a dialog listener is registered, it has to answer the dialog, or the page stays
    // blocked.
    harness.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    const popups: string[] = [];
    // Registered before the mount, so that a window opened while the framed page loads is not
    // missed.
    harness.context().on('page', (page) => popups.push(page.url()));
    const url = harnessUrl + '/hostile-page.html';
    await mount(harness, { kind: 'web', key: 1, url }, { width: 320, height: 240 });
    const frame = slot(harness).locator('iframe');
    await expect(frame).toHaveAttribute('title', url);
    // The form was sent: the page loaded again with it, its script and storage still working.
    await expect(frame.contentFrame().locator('#report')).toHaveText(
      'scripts run, own storage, form sent',
    );
    // Checked only after the report has appeared: by then the page's scripts have run, and the
    // empty lists carry weight.
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(harness.url()).toBe(harnessUrl + '/blocks.html');
    // The board went on: nothing held its page's loop.
    expect(
      await harness.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(1)))),
    ).toBe(1);
  });

  test('shows its background while the address does not answer, and the page at the reload after a server answers', async ({
    harness,
  }) => {
    // A port that was just free: nothing answers there until the test listens on it.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    // The port is given back before the mount, so the connection is refused quickly instead of
    // being accepted by the probe.
    await new Promise((resolve) => probe.close(resolve));
    const url = `http://127.0.0.1:${port}/board-page`;
    const broken: string[] = [];
    // Listens before the mount, since a refused connection can fail almost at once.
    harness.on('requestfailed', (request) => broken.push(request.url()));

    await mount(harness, { kind: 'web', key: 1, url }, { width: 320, height: 240 });
    await expect.poll(() => broken.length).toBeGreaterThan(0);
    const block = slot(harness).locator('[data-block="web"]');
    // No frame may remain after the failure, as it would cover the block's background with the
    // browser's own error page.
    await expect(block.locator('iframe')).toHaveCount(0);
    await expect(block).toHaveCSS('background-color', 'rgb(0, 0, 0)');

    const page = http.createServer((_request, response) => {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<p id="greeting">Answering now</p>');
    });
    // Takes the same port again, so the address that failed before now answers. The new key below
    // is what makes the block ask again; the same view would not reload.
    await new Promise<void>((resolve) => page.listen(port, '127.0.0.1', resolve));
    try {
      // The next reload of the block asks again, and this time shows the page.
      await mount(harness, { kind: 'web', key: 2, url }, { width: 320, height: 240 });
      await expect(block.locator('iframe').contentFrame().locator('#greeting')).toHaveText(
        'Answering now',
      );
    } finally {
      await new Promise((resolve) => page.close(resolve));
    }
  });

  test('never loads or runs an address that is not an http or https page', async ({ harness }) => {
    // URL parsing ignores the case of a scheme and leading spaces, so these variants would run as
    // scripts in a frame. "example.com" has no scheme and would resolve to a path on the harness's
    // own server.
    const addresses = [
      'javascript:window.top.__ran = 1',
      'JavaScript:top.__ran = 1',
      ' javascript:top.__ran=1',
      'data:text/html,<script>top.__ran = 1</script>',
      'example.com',
      '',
    ];
    for (const [k, url] of addresses.entries()) {
      await mount(harness, { kind: 'web', key: k + 1, url }, { slot: `W${k}`, y: k * 50 });
    }
    // Something that must not happen cannot be awaited, so a fixed time is left for a frame or
    // script to show itself.
    await harness.waitForTimeout(500);
    expect(await harness.locator('iframe').count()).toBe(0);
    expect(await harness.evaluate(() => window.__ran)).toBeUndefined();
    for (const k of addresses.keys()) {
      await expect(slot(harness, `W${k}`).locator('[data-block="web"]')).toHaveCSS(
        'background-color',
        'rgb(0, 0, 0)',
      );
    }
  });
});

test.describe('YouTube', () => {
  test('embeds the player at 16:9, centred on black, as large as the block allows', async ({
    harness,
  }) => {
    // Answers for the player's site within the test, since only the frame's address, attributes
    // and size matter here. It has to be in place before the mounts.
    await harness.route('https://www.youtube.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<body style="background:#333"></body>' }),
    );
    // The ampersand shows that the id is escaped in both the path and the playlist; left as it is,
    // it would begin a new parameter.
    await mount(harness, { kind: 'youtube', key: 1, videoId: 'a&b' }, { width: 640, height: 200 });
    await mount(
      harness,
      { kind: 'youtube', key: 2, videoId: 'dQw4w9WgXcQ' },
      { slot: 'B', y: 300, width: 300, height: 400 },
    );
    const wide = slot(harness, 'A').locator('iframe');
    // A browser of the tests lets sound start by itself, as a kiosk's does: no mute.
    await expect(wide).toHaveAttribute(
      'src',
      'https://www.youtube.com/embed/a%26b?autoplay=1&loop=1&playlist=a%26b&cc_load_policy=1' +
        '&cc_lang_pref=en&hl=en&controls=1&start=0&playsinline=1&enablejsapi=1&origin=' +
        encodeURIComponent(new URL(harness.url()).origin),
    );
    await expect(wide).toHaveAttribute('title', 'YouTube a&b');
    await expect(wide).toHaveAttribute('allow', 'autoplay; encrypted-media; fullscreen');
    await expect(wide).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    // Compares x, y, width and height one by one, each within 0.6 px, because a 16:9 fit seldom
    // gives whole pixels.
    const near = (a: { x: number; y: number; width: number; height: number } | null, b: number[]) =>
      expect([a!.x, a!.y, a!.width, a!.height].map((v, k) => Math.abs(v - b[k]) < 0.6)).toEqual([
        true,
        true,
        true,
        true,
      ]);
    // Here the height is the limit: 200 × 16/9 = 355.56 wide, which leaves 142.22 px on each side.
    near(await wide.boundingBox(), [(640 - 355.56) / 2, 0, 355.56, 200]);
    // Here the width is the limit: 300 × 9/16 = 168.75 high, which leaves 115.625 px above and
    // below, counted from the slot's top at 300.
    near(await slot(harness, 'B').locator('iframe').boundingBox(), [0, 300 + 115.625, 300, 168.75]);
    await expect(slot(harness, 'B').locator('[data-block="youtube"]')).toHaveCSS(
      'background-color',
      'rgb(0, 0, 0)',
    );
  });

  test('plays muted where sound needs a gesture, and gets its sound at the first touch', async ({
    playwright,
    harnessUrl,
  }) => {
    const browser = await playwright.chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=user-gesture-required'],
    });
    try {
      const page = await browser.newPage();
      // Set up before the page opens, because the block asks for its player while the page loads.
      await standInForYoutube(page);
      const view = JSON.stringify({ kind: 'youtube', key: 1, videoId: 'Xw4TnRq8LpE' });
      // 640 × 200: the player is 356 wide, with black bands beside it.
      const box = JSON.stringify({ width: 640, height: 200 });
      await page.goto(
        `${harnessUrl}/blocks.html?mount=${encodeURIComponent(view)}&box=${encodeURIComponent(box)}`,
      );
      const player = page.frameLocator('[data-slot="A"] iframe');
      // paused turns false as soon as play is requested, so a time above 0 is needed to show that
      // the video really runs.
      const state = () =>
        player.locator('video').evaluate((v: HTMLVideoElement) => ({
          playing: !v.paused && v.currentTime > 0,
          muted: v.muted,
        }));
      await expect.poll(state).toEqual({ playing: true, muted: true });
      // A touch on the page, beside the player (on the board, the block's tap layer over it).
      await page.mouse.click(40, 100);
      await expect.poll(state).toEqual({ playing: true, muted: false });
      // A browser can pause a video that is unmuted without its consent, so the state is read once
      // more after a while to show that the sound lasts.
      await page.waitForTimeout(500);
      expect(await state()).toEqual({ playing: true, muted: false });
    } finally {
      await browser.close();
    }
  });
});
