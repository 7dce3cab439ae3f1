// Hides the mouse pointer over a playing board after it has rested for a while; any movement shows
// it again. The page's root element carries the class; kiosk.css does the hiding.

export const pointerRestMs = 3000;
export const hiddenPointerClass = 'panovia-pointer-hidden';

export class PointerHiding {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private active = false;
  private readonly onMove = () => {
    this.root.classList.remove(hiddenPointerClass);
    this.arm();
  };

  constructor(
    private readonly root: HTMLElement = document.documentElement,
    private readonly events: EventTarget = document,
  ) {}

  start(): void {
    if (this.active) return;
    this.active = true;
    this.events.addEventListener('pointermove', this.onMove, { passive: true });
    this.events.addEventListener('pointerdown', this.onMove, { passive: true });
    this.arm();
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    clearTimeout(this.timer);
    this.events.removeEventListener('pointermove', this.onMove);
    this.events.removeEventListener('pointerdown', this.onMove);
    this.root.classList.remove(hiddenPointerClass);
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.root.classList.add(hiddenPointerClass), pointerRestMs);
  }
}
