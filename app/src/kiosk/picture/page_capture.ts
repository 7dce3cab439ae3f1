import { framesReady } from './draw_page';
import { fittedRect } from './picture_geometry';

// A picture by the browser's own capture of the page (getDisplayMedia for this tab), where the
// kiosk browser is started to grant it without asking (the README's kiosk recipe). Anything else
// (no such API, a refusal, a prompt nobody answers) is thrown, and the picture is drawn instead.
// Some capture paths leave a video black (the frame sits in a hardware overlay the capture does
// not see): each playing video's own frame is drawn over its box afterwards, so none ever is.

/** A capture that has not started by then waits on a prompt nobody will answer. */
const START_LIMIT_MS = 5000;

function withinLimit<T>(promise: Promise<T>, ms: number, onLate: (value: T) => void): Promise<T> {
  let late = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise.then((value) => {
      if (late) onLate(value);
      return value;
    }),
    new Promise<T>((_resolve, reject) => {
      timer = setTimeout(() => {
        late = true;
        reject(new Error(`the page capture did not start within ${ms / 1000} s`));
      }, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

const stopAll = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

/** One frame of this tab, drawn into `canvas` at `scale` canvas pixels to a CSS pixel. */
export async function capturePage(
  doc: Document,
  canvas: HTMLCanvasElement,
  scale: number,
): Promise<void> {
  const media = doc.defaultView?.navigator.mediaDevices;
  if (!media?.getDisplayMedia) throw new Error('this browser cannot capture the page');
  const options = {
    video: { displaySurface: 'browser' },
    audio: false,
    preferCurrentTab: true,
    selfBrowserSurface: 'include',
    surfaceSwitching: 'exclude',
  } as DisplayMediaStreamOptions;
  const stream = await withinLimit(media.getDisplayMedia(options), START_LIMIT_MS, stopAll);
  try {
    const [track] = stream.getVideoTracks();
    if (track?.getSettings().displaySurface !== 'browser') {
      throw new Error('the capture is not of this page');
    }
    const player = doc.createElement('video');
    player.muted = true;
    player.srcObject = stream;
    await player.play();
    await framesReady(doc);
    if (player.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise((resolve) =>
        player.addEventListener('loadeddata', resolve, { once: true }),
      );
    }
    const context = canvas.getContext('2d')!;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.drawImage(player, 0, 0, canvas.width, canvas.height);
    player.srcObject = null;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    for (const video of doc.querySelectorAll('video')) {
      if (
        video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA ||
        video.checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) === false
      ) {
        continue;
      }
      const r = video.getBoundingClientRect();
      const box = { x: r.left, y: r.top, width: r.width, height: r.height };
      const at = fittedRect(box, { width: video.videoWidth, height: video.videoHeight }, 'contain');
      context.save();
      context.beginPath();
      context.rect(box.x, box.y, box.width, box.height);
      context.clip();
      context.drawImage(video, at.x, at.y, at.width, at.height);
      context.restore();
    }
  } finally {
    stopAll(stream);
  }
}
