import { colorText } from '@panovia/record';
import { contrastRatio, MIN_TEXT_CONTRAST } from '@panovia/record/color_contrast';
import type { AppServices } from '../app_services';
import type { ApiError } from '../service/api';
import {
  clearUrgentMessage,
  fetchUrgentMessages,
  sendUrgentMessage,
  type UrgentMessage,
  type UrgentMessageBody,
} from '../service/urgent_message_api';

// The console's urgent messages, on the Screens tab: those standing, each with a way to clear it,
// the composer of a new one (a text in two colours or a board, for all screens or chosen ones, for
// a time), and which message covers each screen. Loaded with the tab, and again with every list
// reload while it is open.

export type UrgentKind = 'text' | 'board';
export type UrgentTarget = 'all' | 'chosen';

export type UrgentProblem =
  | { readonly kind: 'refused'; readonly error: string; readonly member: string | null }
  | { readonly kind: 'unreachable' };

/** What keeps the composed message from being sent; undefined when it can be. */
export type SendBlock = 'text' | 'contrast' | 'board' | 'screens';

export class UrgentPanelState {
  messages: readonly UrgentMessage[] = [];
  loaded = false;
  loadFailed = false;
  composing = false;
  kind: UrgentKind = 'text';
  text = '';
  textColor = 0xffffffff;
  backgroundColor = 0xffb71c1c;
  board: number | null = null;
  target: UrgentTarget = 'all';
  readonly chosen = new Set<string>();
  minutes = 30;
  sending = false;
  problem: UrgentProblem | undefined;
  /** The service's clock less this device's, at the last load. */
  private skew = 0;
  private loads = 0;

  constructor(
    private readonly services: AppServices,
    /** Publishes a change to the admin screen (one rebuild). */
    private readonly changed: () => void,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The service's time now, as this device reckons it from the last load. */
  now(): number {
    return this.clock() + this.skew;
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    const list = await fetchUrgentMessages(this.services.api);
    if (load !== this.loads) return;
    if (list === null) {
      this.loadFailed = true;
    } else {
      this.messages = list.messages;
      this.skew = list.now - this.clock();
      this.loaded = true;
      this.loadFailed = false;
    }
    this.changed();
  }

  /** The messages standing now, newest first. */
  standing(): UrgentMessage[] {
    const now = this.now();
    return this.messages.filter((m) => m.expiresAt > now).sort((a, b) => b.id - a.id);
  }

  /** The message over the screen: the newest standing that covers it. */
  coverOf(screenId: string): UrgentMessage | undefined {
    return this.standing().find((m) => m.screens === 'all' || m.screens.includes(screenId));
  }

  compose(): void {
    this.composing = true;
    this.problem = undefined;
    this.changed();
  }

  cancel(): void {
    this.composing = false;
    this.problem = undefined;
    this.changed();
  }

  /** One change of the composer's fields, e.g. `edit({ text })`. */
  edit(
    changes: Partial<
      Pick<
        UrgentPanelState,
        'kind' | 'text' | 'textColor' | 'backgroundColor' | 'board' | 'target' | 'minutes'
      >
    >,
  ): void {
    Object.assign(this, changes);
    this.changed();
  }

  choose(screenId: string, on: boolean): void {
    if (on) this.chosen.add(screenId);
    else this.chosen.delete(screenId);
    this.changed();
  }

  /** The contrast of the text's colour on its background, both opaque. */
  contrast(): number {
    return contrastRatio(this.textColor, this.backgroundColor);
  }

  /** Why the message cannot be sent as it stands; `screens` the ids the tab lists. */
  blocked(screens: readonly string[]): SendBlock | undefined {
    if (this.kind === 'text') {
      if (this.text.trim() === '') return 'text';
      if (this.contrast() < MIN_TEXT_CONTRAST) return 'contrast';
    } else if (this.board === null) {
      return 'board';
    }
    if (this.target === 'chosen' && !screens.some((id) => this.chosen.has(id))) return 'screens';
    return undefined;
  }

  /** The body the composer sends, with only the chosen screens the tab still lists. */
  body(screens: readonly string[]): UrgentMessageBody {
    const target = this.target === 'all' ? 'all' : screens.filter((id) => this.chosen.has(id));
    if (this.kind === 'board')
      return { board: this.board!, screens: target, minutes: this.minutes };
    return {
      text: this.text.trim(),
      textColor: colorText(this.textColor),
      backgroundColor: colorText(this.backgroundColor),
      screens: target,
      minutes: this.minutes,
    };
  }

  async send(screens: readonly string[]): Promise<void> {
    if (this.sending || this.blocked(screens) !== undefined) return;
    this.sending = true;
    this.changed();
    let failure: ApiError | undefined;
    const sent = await sendUrgentMessage(
      this.services.api,
      this.body(screens),
      (error) => (failure = error),
    );
    this.sending = false;
    if (sent) {
      this.problem = undefined;
      this.composing = false;
      this.text = '';
      this.messages = [sent, ...this.messages.filter((m) => m.id !== sent.id)];
    } else {
      this.problem = failure?.refusal
        ? {
            kind: 'refused',
            error: failure.refusal.error,
            member: failure.refusal.member ?? null,
          }
        : { kind: 'unreachable' };
    }
    this.changed();
    if (sent) await this.load();
  }

  async clear(id: number): Promise<void> {
    if (await clearUrgentMessage(this.services.api, id)) {
      this.messages = this.messages.filter((m) => m.id !== id);
      this.problem = undefined;
    } else {
      this.problem = { kind: 'unreachable' };
    }
    this.changed();
    await this.load();
  }
}
