import { browserLanguages, resolveLanguage } from '../../l10n/app_localizations';
import { screenPictureTextsFor, type PictureHow } from '../../l10n/screen_picture_texts';
import { screenHeaders, type ApiClient, type OwnScreen } from '../../service/api';
import { debugLine } from '../../platform/debug_line';
import { drawPage, framesReady, type DrawLabels } from './draw_page';
import { capturePage } from './page_capture';
import { JPEG_QUALITIES, pictureSize } from './picture_geometry';

// Takes a picture of what the screen shows and sends it to the service: by the browser's own
// capture where the kiosk is set up for it, else drawn by the app; as a JPEG at most 1280 pixels
// wide, at the first quality that fits the service's bound. Fetched on demand, at the first
// picture; a failure is thrown, for the command or the timer that asked to say so.

export interface TakePictureParts {
  readonly api: ApiClient;
  readonly screen: OwnScreen;
  /** The `picture` command it answers; undefined for one the timer takes. */
  readonly commandId?: number;
  /** Try the browser's own capture first (VITE_PAGE_CAPTURE, and it has not failed this run). */
  readonly tryPageCapture: boolean;
  readonly doc?: Document;
}

export interface SentPicture {
  readonly how: PictureHow;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  /** The page capture was tried and failed: the caller need not try it again this run. */
  readonly pageCaptureFailed: boolean;
}

/** The service's bound on a picture's bytes (PICTURE_MAX_BYTES' default). */
export const PICTURE_MAX_BYTES = 1024 * 1024;

function labels(): DrawLabels {
  const t = screenPictureTextsFor(resolveLanguage(browserLanguages()));
  return {
    webPage: t.drawnWebPage,
    youtube: t.drawnYoutube,
    picture: t.drawnPicture,
    video: t.drawnVideo,
  };
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** The smallest quality's JPEG when none fits: the service then says it is too large. */
async function encode(canvas: HTMLCanvasElement, maxBytes: number): Promise<Blob> {
  let blob: Blob | undefined;
  for (const quality of JPEG_QUALITIES) {
    blob = await jpegOf(canvas, quality);
    if (blob.size <= maxBytes) return blob;
  }
  return blob!;
}

function newCanvas(doc: Document, width: number, height: number): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The picture as a canvas and a JPEG: captured, or drawn, or drawn with media as boxes. */
export async function takePicture(
  doc: Document,
  tryPageCapture: boolean,
  maxBytes = PICTURE_MAX_BYTES,
): Promise<{ how: PictureHow; jpeg: Blob; width: number; height: number; pageFailed: boolean }> {
  const view = doc.defaultView!;
  const size = pictureSize(view.innerWidth, view.innerHeight);
  let pageFailed = false;
  if (tryPageCapture) {
    const canvas = newCanvas(doc, size.width, size.height);
    try {
      await capturePage(doc, canvas, size.scale);
      return { how: 'page', jpeg: await encode(canvas, maxBytes), ...size, pageFailed };
    } catch (error) {
      pageFailed = true;
      debugLine('screen picture: the page capture failed, drawing it instead: ' + String(error));
    }
  }
  await framesReady(doc);
  const drawn = newCanvas(doc, size.width, size.height);
  drawPage(doc, drawn, size.scale, { labels: labels() });
  try {
    return { how: 'drawn', jpeg: await encode(drawn, maxBytes), ...size, pageFailed };
  } catch (error) {
    // A picture or video that came from elsewhere after all (a redirect) made the canvas unreadable.
    if (!(error instanceof DOMException && error.name === 'SecurityError')) throw error;
    const boxed = newCanvas(doc, size.width, size.height);
    drawPage(doc, boxed, size.scale, { labels: labels(), mediaAsBoxes: true });
    return { how: 'drawn', jpeg: await encode(boxed, maxBytes), ...size, pageFailed };
  }
}

/** Takes the picture and sends it as the screen's; throws when either fails. */
export async function takeAndSend(parts: TakePictureParts): Promise<SentPicture> {
  const takenAt = Date.now();
  const picture = await takePicture(parts.doc ?? document, parts.tryPageCapture);
  await parts.api.request(
    'PUT',
    `screens/${encodeURIComponent(parts.screen.id)}/picture`,
    picture.jpeg,
    {
      'content-type': 'image/jpeg',
      ...screenHeaders(parts.screen),
      'picture-how': picture.how,
      'picture-taken': String(takenAt),
      ...(parts.commandId !== undefined && { 'picture-command': String(parts.commandId) }),
    },
  );
  debugLine(
    `screen picture sent: ${picture.how}, ${picture.width} × ${picture.height}, ${picture.jpeg.size} bytes in ${Date.now() - takenAt} ms`,
  );
  return {
    how: picture.how,
    width: picture.width,
    height: picture.height,
    bytes: picture.jpeg.size,
    pageCaptureFailed: picture.pageFailed,
  };
}
