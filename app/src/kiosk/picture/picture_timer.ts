// Every how many minutes the screen takes a picture by itself, as its full list answers say
// (`screen-picture-every`): a timer of its own, started anew whenever the setting changes. In the
// first bundle, so it is kept to these few lines; the capture's code is fetched at its first tick.

/** The header's minutes; undefined when it says nothing readable (the setting then stays). */
export function pictureEveryOf(header: string | null | undefined): number | undefined {
  if (header === null || header === undefined || !/^\d{1,4}$/.test(header)) return undefined;
  return Number(header);
}

export class PictureTimer {
  private minutes = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly take: () => void) {}

  get everyMinutes(): number {
    return this.minutes;
  }

  every(minutes: number): void {
    if (minutes === this.minutes) return;
    this.stop();
    this.minutes = minutes;
    if (minutes > 0) this.timer = setInterval(this.take, minutes * 60_000);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
