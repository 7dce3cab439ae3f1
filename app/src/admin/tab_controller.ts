import { ChangeNotifier } from '../platform/change_notifier';

/** The easing the tab indicator follows when the selection moves. */
export type TabCurve = 'ease' | 'linear';

/** Default time for the tab indicator to slide to a new tab. */
export const tabAnimationMs = 300;

/**
 * Which tab is selected and how the indicator gets there. The view hands `index` to the tab bar and
 * `durationMs`/`curve` to its indicator's transition, so the browser runs the animation itself.
 */
export class TabController extends ChangeNotifier {
  private _index: number;
  private _durationMs = tabAnimationMs;
  private _curve: TabCurve = 'ease';

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  get durationMs(): number {
    return this._durationMs;
  }

  get curve(): TabCurve {
    return this._curve;
  }

  animateTo(index: number, durationMs = tabAnimationMs, curve: TabCurve = 'ease'): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`tab index ${index} outside 0..${this.length - 1}`);
    }
    this._durationMs = durationMs;
    this._curve = curve;
    if (index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }
}
