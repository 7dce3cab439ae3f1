/**
 * What a page in a web block may do: run its scripts, keep its own origin (its storage, cookies and
 * requests to its own site) and send its forms. It may not open an alert, confirm, prompt or print
 * box (the board would sit under a box nobody can answer; on the board's own site the board itself
 * would stop while it is open), open windows, or navigate the board away; nor lock the pointer or
 * the screen's orientation, start a presentation or a download.
 */
export const webPageSandbox = 'allow-scripts allow-same-origin allow-forms';

/** Whether anything answers at `url`; false for a refused connection or an unknown host. */
export type AddressProbe = (url: string, signal: AbortSignal) => Promise<boolean>;

/**
 * A request the page cannot read (no-cors) still tells whether the address answers at all: it
 * fails only when no connection could be made. HEAD keeps it to the headers; without cookies, so a
 * page that needs a login still counts as answering. Pages that forbid framing answer too and stay
 * blank: their refusal is not visible to the board.
 */
export const addressAnswers: AddressProbe = async (url, signal) => {
  try {
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
    return true;
  } catch {
    return false;
  }
};

/** While a page does not answer and no reload comes, it is asked again after this pause. */
export const unansweredRetryMs = 30_000;

interface Frame {
  readonly element: HTMLIFrameElement;
  loaded: boolean;
}

/**
 * The frames of one web block, in a box of its own. Each `load` loads the page again in a fresh
 * frame; the page already shown stays in front until the fresh one has loaded, so a reload never
 * blanks the block; one still loading when the next comes is given up.
 *
 * The frames are kept here rather than in React state: the swap when a fresh page has loaded
 * would otherwise be a render of its own at every reload, for as long as the board plays.
 */
export class WebPageFrames {
  private frames: Frame[] = [];
  private probe: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly box: HTMLElement,
    private readonly url: string,
  ) {}

  load(): void {
    const shown = this.frames.filter((frame) => frame.loaded).slice(-1);
    for (const frame of this.frames) if (!shown.includes(frame)) frame.element.remove();
    const element = this.box.ownerDocument.createElement('iframe');
    // The sandbox is in place before the frame has an address, so the page never runs without it.
    element.setAttribute('sandbox', webPageSandbox);
    element.title = this.url;
    element.src = this.url;
    Object.assign(element.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      // The first page shows as it loads; a fresh one only once it has loaded.
      visibility: shown.length > 0 ? 'hidden' : 'visible',
    });
    const frame: Frame = { element, loaded: false };
    // Also a page navigating itself (a link, a form) loads again: the frames after it stay.
    element.addEventListener('load', () => this.loaded(frame));
    this.frames = [...shown, frame];
    this.box.append(element);
  }

  /**
   * Loads the page again once its address answers. While it does not, the block shows its own
   * background rather than the browser's broken-page picture, and the address is asked again at
   * the next load or after `unansweredRetryMs`, whichever comes first.
   */
  async loadWhenAnswering(answers: AddressProbe = addressAnswers): Promise<void> {
    this.probe?.abort();
    clearTimeout(this.retry);
    const probe = new AbortController();
    this.probe = probe;
    const answered = await answers(this.url, probe.signal);
    if (probe.signal.aborted) return;
    this.probe = null;
    if (answered) {
      this.load();
      return;
    }
    this.clear();
    this.retry = setTimeout(() => void this.loadWhenAnswering(answers), unansweredRetryMs);
  }

  dispose(): void {
    this.probe?.abort();
    this.probe = null;
    clearTimeout(this.retry);
    this.clear();
  }

  private clear(): void {
    for (const frame of this.frames) frame.element.remove();
    this.frames = [];
  }

  private loaded(frame: Frame): void {
    const at = this.frames.indexOf(frame);
    if (at < 0) return;
    frame.loaded = true;
    frame.element.style.visibility = 'visible';
    for (const older of this.frames.slice(0, at)) older.element.remove();
    this.frames = this.frames.slice(at);
  }
}
