// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebPageFrames, webPageSandbox } from './web_frames';

const url = 'https://example.com/menu';

/**
 * Each test gets its own box, and `shown` looks only inside that box, so boxes left in the body by
 * earlier tests do not count. It lists frames in document order, oldest first.
 */
function setUp() {
  const box = document.createElement('div');
  document.body.append(box);
  const frames = new WebPageFrames(box, url);
  const shown = () =>
    [...box.querySelectorAll('iframe')].map((frame) => ({
      id: frame.dataset.id,
      visible: frame.style.visibility === 'visible',
    }));
  // Tags each fresh frame, so that what stays and what goes can be told apart.
  let made = 0;
  const load = () => {
    frames.load();
    // `load` appends its frame last in the box, even when a shown page stays before it.
    const fresh = box.lastElementChild as HTMLIFrameElement;
    fresh.dataset.id = String(++made);
    return fresh;
  };
  // The event is dispatched synchronously, so the swap is finished when this returns and the tests
  // can check at once.
  const loaded = (frame: HTMLIFrameElement) => frame.dispatchEvent(new Event('load'));
  return { box, frames, shown, load, loaded };
}

describe('a web block’s frames', () => {
  it('loads the page in a sandboxed frame, shown as it loads', () => {
    const { box, shown, load } = setUp();
    const first = load();
    expect(first.getAttribute('sandbox')).toBe(webPageSandbox);
    expect(first.src).toBe(url);
    expect(first.title).toBe(url);
    expect(shown()).toEqual([{ id: '1', visible: true }]);
    expect(box.childElementCount).toBe(1);
  });

  it('keeps the page shown in front until the fresh one has loaded, then drops it', () => {
    const { shown, load, loaded } = setUp();
    // The first frame must count as loaded here; otherwise the next `load` would remove it and
    // show the fresh one immediately.
    loaded(load());
    const fresh = load();
    expect(shown()).toEqual([
      { id: '1', visible: true },
      { id: '2', visible: false },
    ]);
    loaded(fresh);
    expect(shown()).toEqual([{ id: '2', visible: true }]);
  });

  it('gives up a page still loading when the next reload comes; the shown one stays', () => {
    const { shown, load, loaded } = setUp();
    loaded(load());
    const stalled = load();
    // Only the last loaded frame is carried over: of frames 1 (loaded) and 2 (still loading), 2
    // leaves the box and 3 joins 1.
    const third = load();
    expect(shown()).toEqual([
      { id: '1', visible: true },
      { id: '3', visible: false },
    ]);
    loaded(stalled); // a late answer of a frame already given up changes nothing
    expect(shown()).toEqual([
      { id: '1', visible: true },
      { id: '3', visible: false },
    ]);
    loaded(third);
    expect(shown()).toEqual([{ id: '3', visible: true }]);
  });

  it('lets the shown page navigate itself without dropping the fresh one', () => {
    const { shown, load, loaded } = setUp();
    const first = load();
    loaded(first);
    load();
    // Frame 1 is at index 0, so no older frame precedes it and none is removed; frame 2 stays
    // hidden until its own load event.
    loaded(first); // a link followed inside the page
    expect(shown()).toEqual([
      { id: '1', visible: true },
      { id: '2', visible: false },
    ]);
  });

  it('removes every frame when the block goes', () => {
    const { box, frames, load, loaded } = setUp();
    loaded(load());
    load();
    frames.dispose();
    expect(box.childElementCount).toBe(0);
  });
});

describe('a web block whose address may not answer', () => {
  /** A probe the test answers by hand, one question at a time. */
  function probe() {
    const asked: { url: string; signal: AbortSignal; answer: (ok: boolean) => void }[] = [];
    // The promise's executor runs at once, so a question is in `asked` as soon as
    // `loadWhenAnswering` has been called, before any waiting.
    const answers = (u: string, signal: AbortSignal) =>
      new Promise<boolean>((answer) => asked.push({ url: u, signal, answer }));
    return { asked, answers };
  }
  // A timer fires only after the pending promise callbacks have run, so the code after the awaited
  // answer is done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows the background while the address does not answer, and the page once it does', async () => {
    const { box, frames } = setUp();
    const { asked, answers } = probe();
    // Not awaited: the call finishes only after the answer, which the test gives further down.
    void frames.loadWhenAnswering(answers);
    expect(asked.map((q) => q.url)).toEqual([url]);
    // Nothing is framed before the answer: no broken-page picture, not even for a moment.
    expect(box.childElementCount).toBe(0);
    asked[0].answer(false);
    await settle();
    expect(box.childElementCount).toBe(0);

    void frames.loadWhenAnswering(answers);
    asked[1].answer(true);
    await settle();
    expect(box.querySelector('iframe')?.src).toBe(url);

    // It stops answering: the page shown goes, and the block is its background again.
    void frames.loadWhenAnswering(answers);
    asked[2].answer(false);
    await settle();
    expect(box.childElementCount).toBe(0);
    // The last refusal scheduled a retry; disposing cancels that timer so it does not outlive the
    // test.
    frames.dispose();
  });

  it('gives up a question overtaken by the next load, and asks nothing after dispose', async () => {
    const { box, frames } = setUp();
    const { asked, answers } = probe();
    void frames.loadWhenAnswering(answers);
    void frames.loadWhenAnswering(answers);
    expect(asked[0].signal.aborted).toBe(true);
    // This probe ignores its signal and still says yes, so only the aborted check after the await
    // keeps a frame from being added.
    asked[0].answer(true);
    await settle();
    expect(box.childElementCount).toBe(0);
    frames.dispose();
    expect(asked[1].signal.aborted).toBe(true);
    asked[1].answer(true);
    await settle();
    expect(box.childElementCount).toBe(0);
  });
});
