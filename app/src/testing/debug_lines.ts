import { captureDebugLines } from '../platform/debug_line';

/** The debug lines written since `start`, kept instead of going to the console until `stop`. */
export class DebugLineRecorder {
  readonly lines: string[] = [];
  private restore: (() => void) | undefined;

  start(): this {
    this.stop();
    this.clear();
    this.restore = captureDebugLines((line) => this.lines.push(line));
    return this;
  }

  stop(): void {
    this.restore?.();
    this.restore = undefined;
  }

  clear(): void {
    this.lines.length = 0;
  }

  /** All lines as one text, for `toContain`. */
  get text(): string {
    return this.lines.join('\n');
  }
}
