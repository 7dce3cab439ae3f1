import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { nextViewKey, type BlockView } from '../src/home/block_view';
import { BlockContent } from '../src/home/blocks/block_content';
import { VideoController } from '../src/home/blocks/video_controller';
import { takePicture } from '../src/kiosk/picture/take_picture';

// Mounts block views by description, for browser tests and benchmarks. Files and players cannot
// cross from the test into the page, so a description names them by address and the page makes them.

type HarnessPicture = { kind: 'url'; url: string } | { kind: 'file'; url: string; name: string };

export type HarnessView =
  | Exclude<BlockView, { kind: 'pic' } | { kind: 'video' }>
  | { kind: 'pic'; key?: number; sources: HarnessPicture[]; intervalSeconds: number }
  | { kind: 'video'; key?: number; src: string; asFile?: boolean };

export interface HarnessBox {
  slot?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

declare global {
  interface Window {
    __mountBlock(view: HarnessView, box?: HarnessBox): Promise<void>;
    __unmountBlock(slot?: string): void;
    /** The players made for video views, by slot. */
    __videos: Record<string, VideoController>;
    /** A picture of the page as a screen takes it, and the colours at `points` of it. */
    __takePicture(
      points: readonly (readonly [number, number])[],
      tryPageCapture?: boolean,
    ): Promise<TakenPicture>;
  }
}

export interface TakenPicture {
  how: string;
  pageFailed: boolean;
  width: number;
  height: number;
  bytes: number;
  /** Red, green, blue at each point, in the picture's pixels. */
  colours: [number, number, number][];
}

const slots = new Map<string, { element: HTMLDivElement; root: Root }>();
window.__videos = {};

async function toBlockView(view: HarnessView, slot: string): Promise<BlockView> {
  const key = view.key ?? nextViewKey();
  if (view.kind === 'pic') {
    const sources = await Promise.all(
      view.sources.map(async (source) => {
        if (source.kind === 'url') return source;
        const blob = await (await fetch(source.url)).blob();
        return { kind: 'file' as const, file: new File([blob], source.name, { type: blob.type }) };
      }),
    );
    return { kind: 'pic', key, sources, intervalSeconds: view.intervalSeconds };
  }
  if (view.kind === 'video') {
    window.__videos[slot]?.dispose();
    const source = view.asFile
      ? new File([await (await fetch(view.src)).blob()], 'video.mp4', { type: 'video/mp4' })
      : view.src;
    const controller = new VideoController(source);
    window.__videos[slot] = controller;
    // What the board does with a player that became ready.
    await controller.initialize();
    controller.setLooping(true);
    controller.setVolume(1.0);
    void controller.play();
    return { kind: 'video', key, controller };
  }
  return { ...view, key };
}

window.__mountBlock = async (view, box = {}) => {
  const slot = box.slot ?? 'A';
  let entry = slots.get(slot);
  if (!entry) {
    const element = document.createElement('div');
    element.dataset.slot = slot;
    document.getElementById('root')!.appendChild(element);
    entry = { element, root: createRoot(element) };
    slots.set(slot, entry);
  }
  Object.assign(entry.element.style, {
    position: 'absolute',
    left: `${box.x ?? 0}px`,
    top: `${box.y ?? 0}px`,
    width: `${box.width ?? 640}px`,
    height: `${box.height ?? 360}px`,
  });
  const blockView = await toBlockView(view, slot);
  const { root } = entry;
  flushSync(() => root.render(<BlockContent view={blockView} />));
};

window.__unmountBlock = (slot = 'A') => {
  const entry = slots.get(slot);
  if (!entry) return;
  entry.root.unmount();
  entry.element.remove();
  slots.delete(slot);
  window.__videos[slot]?.dispose();
  delete window.__videos[slot];
};

window.__takePicture = async (points, tryPageCapture = false) => {
  const picture = await takePicture(document, tryPageCapture);
  // Read back from the JPEG itself, as the Screens tab shows it.
  const bitmap = await createImageBitmap(picture.jpeg);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const colours = points.map(([x, y]) => {
    const [r, g, b] = context.getImageData(x, y, 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
  return {
    how: picture.how,
    pageFailed: picture.pageFailed,
    width: bitmap.width,
    height: bitmap.height,
    bytes: picture.jpeg.size,
    colours,
  };
};

// A view named in the address is mounted at once, before any script from the test has run on the
// page (a test's script counts as a user's gesture, which would lift the autoplay rules).
const search = new URLSearchParams(location.search);
const initial = search.get('mount');
const initialBox = search.get('box');
if (initial) {
  void window.__mountBlock(
    JSON.parse(initial) as HarnessView,
    initialBox ? (JSON.parse(initialBox) as HarnessBox) : undefined,
  );
}
