import { loadOnDemand, type OnDemandComponent } from './lazy_view';
import { Replaced } from './replaced';
import { State, StatefulWidget } from './widget';

/** How long a screen whose code could not be fetched waits before it asks again. */
export const screenRetryMs = 5_000;

/**
 * A screen whose code, state included, is fetched when it first takes another's place (login →
 * admin), so that the first screen's bundle does not carry it. It stands in the slot for as long
 * as the code takes to come, showing nothing, and then puts the screen that `load` makes in its
 * own place. A failed fetch is tried again a few seconds later, for as long as it stands there.
 */
export class OnDemandScreen extends StatefulWidget<OnDemandScreenState> {
  readonly view: OnDemandComponent<{ state: OnDemandScreenState }>;

  constructor(load: () => Promise<StatefulWidget>) {
    super();
    this.view = loadOnDemand(async () => {
      let screen: StatefulWidget;
      try {
        screen = await load();
      } catch (error) {
        this.failed?.();
        throw error;
      }
      return function Swap() {
        return <Replaced by={() => screen} />;
      };
    });
  }

  /** Set by the state while it stands in the slot. */
  failed: (() => void) | undefined;

  createState(): OnDemandScreenState {
    return new OnDemandScreenState(this);
  }
}

export class OnDemandScreenState extends State<OnDemandScreen> {
  private retry: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    // A rebuild lets the view fetch the code again.
    this.widget.failed = () => {
      clearTimeout(this.retry);
      this.retry = setTimeout(() => this.setState(), screenRetryMs);
    };
  }

  override dispose(): void {
    clearTimeout(this.retry);
    this.widget.failed = undefined;
  }
}
