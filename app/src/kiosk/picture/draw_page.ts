import { fittedRect, fittedText, intersect, isEmpty, type Rect } from './picture_geometry';

// A picture of the page drawn by the app itself, for browsers that do not let the page capture
// itself without asking. It walks what is on screen in paint order and draws what a board is made
// of: the boxes' colours (a text block's background, the layout's black frame, the blue
// placeholder), the text where it stands this moment (a scrolling line included), the picture a
// carousel shows and the frame a video is at. A web page or YouTube player cannot be read from
// another origin: it is drawn as a labelled box with its address. No library: html2canvas and its
// kind are 40–50 kB gzipped for a page far more general than a board.

export interface DrawLabels {
  readonly webPage: string;
  readonly youtube: string;
  readonly picture: string;
  readonly video: string;
}

export interface DrawOptions {
  readonly labels: DrawLabels;
  /** Media are drawn as labelled boxes too (when drawing them made the picture unreadable). */
  readonly mediaAsBoxes?: boolean;
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'HEAD', 'TEMPLATE', 'NOSCRIPT', 'svg', 'LINK', 'META']);
const BOX_FILL = '#263238';
const BOX_LINE = '#90a4ae';
const BOX_TEXT = '#eceff1';
/** A video not yet at a frame is waited for this long before the picture is drawn without it. */
const FRAME_WAIT_MS = 1500;

function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

function isTransparent(colour: string): boolean {
  return colour === '' || colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour);
}

/** Whether drawing the media keeps the canvas readable: same-origin, or fetched with CORS. */
function isReadable(element: HTMLImageElement | HTMLVideoElement, base: string): boolean {
  const source = element.currentSrc || element.getAttribute('src') || '';
  if (element.crossOrigin !== null) return true;
  try {
    const url = new URL(source, base);
    return (
      url.protocol === 'blob:' || url.protocol === 'data:' || url.origin === new URL(base).origin
    );
  } catch {
    return false;
  }
}

/** Each video of the page that has no frame yet gets a moment to decode one. */
export async function framesReady(doc: Document, waitMs = FRAME_WAIT_MS): Promise<void> {
  const waiting = [...doc.querySelectorAll('video')].filter(
    (video) =>
      video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA &&
      video.networkState !== HTMLMediaElement.NETWORK_NO_SOURCE &&
      video.error === null,
  );
  if (waiting.length === 0) return;
  await Promise.race([
    Promise.all(
      waiting.map(
        (video) =>
          new Promise<void>((resolve) => {
            video.addEventListener('loadeddata', () => resolve(), { once: true });
            video.addEventListener('error', () => resolve(), { once: true });
          }),
      ),
    ),
    new Promise<void>((resolve) => setTimeout(resolve, waitMs)),
  ]);
}

/** Draws the page's window into `canvas`, `scale` canvas pixels to a CSS pixel. */
export function drawPage(
  doc: Document,
  canvas: HTMLCanvasElement,
  scale: number,
  options: DrawOptions,
): void {
  const view = doc.defaultView!;
  const context = canvas.getContext('2d')!;
  const window: Rect = { x: 0, y: 0, width: view.innerWidth, height: view.innerHeight };
  const base = doc.baseURI;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  const pageColour = [doc.body, doc.documentElement]
    .map((element) => view.getComputedStyle(element).backgroundColor)
    .find((colour) => !isTransparent(colour));
  context.fillStyle = pageColour ?? '#ffffff';
  context.fillRect(0, 0, window.width, window.height);

  const clipped = (clip: Rect, alpha: number, draw: () => void) => {
    context.save();
    context.globalAlpha = alpha;
    context.beginPath();
    context.rect(clip.x, clip.y, clip.width, clip.height);
    context.clip();
    draw();
    context.restore();
  };

  const labelledBox = (box: Rect, clip: Rect, alpha: number, label: string, address: string) => {
    const shown = intersect(box, clip);
    if (isEmpty(shown)) return;
    clipped(shown, alpha, () => {
      context.fillStyle = BOX_FILL;
      context.fillRect(box.x, box.y, box.width, box.height);
      context.strokeStyle = BOX_LINE;
      context.lineWidth = 2;
      context.strokeRect(box.x + 1, box.y + 1, box.width - 2, box.height - 2);
      const labelSize = Math.max(10, Math.min(28, box.height / 5));
      const addressSize = Math.max(9, Math.min(18, box.height / 8));
      const middle = box.x + box.width / 2;
      context.fillStyle = BOX_TEXT;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.font = `700 ${labelSize}px sans-serif`;
      context.fillText(label, middle, box.y + box.height / 2 - addressSize);
      context.font = `400 ${addressSize}px sans-serif`;
      const fitted = fittedText(address, box.width - 16, (t) => context.measureText(t).width);
      context.fillText(fitted, middle, box.y + box.height / 2 + labelSize / 2 + 4);
    });
  };

  const media = (
    element: HTMLImageElement | HTMLVideoElement | HTMLCanvasElement,
    style: CSSStyleDeclaration,
    box: Rect,
    clip: Rect,
    alpha: number,
  ) => {
    const shown = intersect(box, clip);
    if (isEmpty(shown)) return;
    if (element instanceof HTMLCanvasElement) {
      clipped(shown, alpha, () => context.drawImage(element, box.x, box.y, box.width, box.height));
      return;
    }
    const video = element instanceof HTMLVideoElement;
    if (options.mediaAsBoxes || !isReadable(element, base)) {
      const label = video ? options.labels.video : options.labels.picture;
      labelledBox(box, clip, alpha, label, element.currentSrc || element.getAttribute('src') || '');
      return;
    }
    const natural = video
      ? { width: element.videoWidth, height: element.videoHeight }
      : { width: element.naturalWidth, height: element.naturalHeight };
    const ready = video
      ? element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA
      : element.complete && natural.width > 0;
    if (!ready) return;
    const at = fittedRect(box, natural, style.objectFit || 'fill');
    clipped(shown, alpha, () => context.drawImage(element, at.x, at.y, at.width, at.height));
  };

  const text = (node: Text, style: CSSStyleDeclaration, clip: Rect, alpha: number) => {
    if (style.visibility !== 'visible' || node.data.trim() === '') return;
    const range = doc.createRange();
    context.save();
    context.globalAlpha = alpha;
    context.beginPath();
    context.rect(clip.x, clip.y, clip.width, clip.height);
    context.clip();
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    context.fillStyle = style.color;
    context.textAlign = 'left';
    context.textBaseline = 'middle';
    // Word by word, each where the page laid it out: lines that wrap, and a line that scrolls.
    for (const word of node.data.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const r = range.getBoundingClientRect();
      if (
        r.width === 0 ||
        isEmpty(intersect({ x: r.left, y: r.top, width: r.width, height: r.height }, clip))
      ) {
        continue;
      }
      context.fillText(word[0], r.left, r.top + r.height / 2);
    }
    context.restore();
  };

  const paint = (element: Element, style: CSSStyleDeclaration, clip: Rect, opacity: number) => {
    if (style.display === 'none') return;
    const alpha = opacity * Number(style.opacity || '1');
    if (alpha <= 0.01) return;
    const box = rectOf(element);
    const visible = style.visibility === 'visible';
    if (visible) {
      const shown = intersect(box, clip);
      if (!isEmpty(shown) && !isTransparent(style.backgroundColor)) {
        clipped(shown, alpha, () => {
          context.fillStyle = style.backgroundColor;
          context.fillRect(box.x, box.y, box.width, box.height);
        });
      }
      const address = element.getAttribute('data-address');
      if (address !== null) {
        const youtube = element.getAttribute('data-block') === 'youtube';
        labelledBox(
          box,
          clip,
          alpha,
          youtube ? options.labels.youtube : options.labels.webPage,
          address,
        );
        return;
      }
      if (element instanceof HTMLIFrameElement) {
        labelledBox(box, clip, alpha, options.labels.webPage, element.src);
        return;
      }
      if (
        element instanceof HTMLImageElement ||
        element instanceof HTMLVideoElement ||
        element instanceof HTMLCanvasElement
      ) {
        media(element, style, box, clip, alpha);
        return;
      }
    }
    const inner =
      style.overflowX !== 'visible' || style.overflowY !== 'visible' ? intersect(clip, box) : clip;
    for (const child of element.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        if (!isEmpty(inner)) text(child as Text, style, inner, alpha);
      } else if (child.nodeType === Node.ELEMENT_NODE && !SKIPPED.has((child as Element).tagName)) {
        const childStyle = view.getComputedStyle(child as Element);
        // A fixed layer is placed by the window, not by the box it sits in.
        const fixed = childStyle.position === 'fixed';
        if (fixed || !isEmpty(inner))
          paint(child as Element, childStyle, fixed ? window : inner, alpha);
      }
    }
  };

  paint(doc.body, view.getComputedStyle(doc.body), window, 1);
}
