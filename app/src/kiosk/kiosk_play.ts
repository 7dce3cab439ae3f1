import './kiosk.css';
import { PointerHiding } from './pointer_hiding';
import { ScreenWakeLock } from './wake_lock';

// What a screen that plays a board asks of the device, from the board's opening to its closing:
// the screen stays on, the pointer hides when resting, and touches can neither select, zoom nor
// open a menu. More than one board screen can be open (one under another); the behaviour lasts
// until the last of them closes.

export const kioskPlayClass = 'panovia-kiosk-play';

let players = 0;
let stopCurrent: (() => void) | undefined;

function preventDefault(event: Event): void {
  event.preventDefault();
}

function preventZoomWheel(event: WheelEvent): void {
  if (event.ctrlKey) event.preventDefault();
}

function preventZoomKeys(event: KeyboardEvent): void {
  if ((event.ctrlKey || event.metaKey) && ['+', '-', '=', '0'].includes(event.key)) {
    event.preventDefault();
  }
}

function begin(): () => void {
  const root = document.documentElement;
  const wakeLock = new ScreenWakeLock();
  const pointer = new PointerHiding(root, document);
  const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  const oldViewport = viewport?.content;
  root.classList.add(kioskPlayClass);
  if (viewport) viewport.content = `${oldViewport}, maximum-scale=1, user-scalable=no`;
  document.addEventListener('contextmenu', preventDefault);
  document.addEventListener('dragstart', preventDefault);
  document.addEventListener('selectstart', preventDefault);
  document.addEventListener('gesturestart', preventDefault);
  document.addEventListener('wheel', preventZoomWheel, { passive: false });
  document.addEventListener('keydown', preventZoomKeys);
  wakeLock.start();
  pointer.start();
  return () => {
    pointer.stop();
    wakeLock.stop();
    document.removeEventListener('contextmenu', preventDefault);
    document.removeEventListener('dragstart', preventDefault);
    document.removeEventListener('selectstart', preventDefault);
    document.removeEventListener('gesturestart', preventDefault);
    document.removeEventListener('wheel', preventZoomWheel);
    document.removeEventListener('keydown', preventZoomKeys);
    if (viewport && oldViewport !== undefined) viewport.content = oldViewport;
    root.classList.remove(kioskPlayClass);
  };
}

/** Starts the kiosk behaviour for one board screen in play mode; call the result when it closes. */
export function startKioskPlay(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  if (players++ === 0) stopCurrent = begin();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--players === 0) {
      stopCurrent?.();
      stopCurrent = undefined;
    }
  };
}
