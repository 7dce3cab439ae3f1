import { debugLine } from '../../platform/debug_line';
import type { ApiClient } from '../../service/api';
import type { UrgentMessage } from '../../service/urgent_message_api';
import type { KeyValueStore } from '../kv_store';
import type { PushChannel } from '../push_channel';
import type { ThisScreen } from '../this_screen';
import { UrgentCover } from './urgent_cover';
import type { UrgentHeld } from './urgent_held';

// Where an urgent message reaches the device: the channel's `message` events, the header of each
// full list, and at start the messages kept before a restart. This part is in the first bundle and
// holds only the hooks: the rest (urgent_held.ts) is fetched the first time there is a message.

export interface UrgentLinkParts {
  readonly api: ApiClient;
  readonly screen: ThisScreen;
  readonly channel: PushChannel | null;
  /** The device's store of the messages it holds, opened on first use. */
  readonly store: () => Promise<KeyValueStore<UrgentMessage>>;
}

export class UrgentLink {
  private arriving: Promise<UrgentHeld | undefined> | undefined;
  private held: UrgentHeld | undefined;
  /** The one view that shows the message (the root's layer). */
  private listener: (() => void) | undefined;
  /** Fetches that view's code, alongside this link's own, when the first message comes. */
  viewCode: (() => Promise<unknown>) | undefined;
  /** Which screens are under the message shown, for their sound. */
  readonly cover = new UrgentCover({
    showing: () => this.shown() !== undefined,
    shownOver: (owner) => this.parts.screen.isShownOver(owner),
  });

  constructor(readonly parts: UrgentLinkParts) {
    parts.channel?.onEvent('message', (data) => this.open((held) => held.heardEvent(data)));
    parts.screen.listenForUrgentMessages((ids) => {
      // A list that names none costs nothing while nothing is held.
      if (ids !== 'none' || this.arriving) this.open((held) => held.heardList(ids));
    });
    parts.screen.shownChange = this.changed;
  }

  /** At start: a message kept before a restart shows again while it stands. */
  async start(): Promise<void> {
    const kept = await (await this.parts.store()).entries();
    if (kept.length > 0) this.open(() => {});
  }

  /** The message over the screen now: the newest standing, while the device plays. */
  readonly shown = (): UrgentMessage | undefined =>
    this.parts.screen.playing() ? this.held?.shown() : undefined;

  /** For React's useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listener = listener;
    return () => (this.listener = undefined);
  };

  readonly changed = (): void => {
    this.listener?.();
    this.cover.changed();
  };

  private open(then: (held: UrgentHeld) => void): void {
    if (!this.arriving) void this.viewCode?.().catch(() => {});
    this.arriving ??= import('./urgent_held').then(
      async ({ heldFor }) => {
        this.held = await heldFor(this);
        this.changed();
        return this.held;
      },
      (error: unknown) => {
        // Tried again by the next event or list.
        this.arriving = undefined;
        debugLine('urgent message: ' + String(error));
        return undefined;
      },
    );
    void this.arriving.then((held) => held && then(held));
  }
}
