import type { AppServices } from '../app_services';
import type { ApiError } from '../service/api';
import { readScreensList, type ListedScreen } from './screen_rows';
import { ScreenPictures } from './screen_pictures';
import { ScreenCommandSender } from './screen_command_sender';
import { UrgentPanelState } from './urgent_panel_state';

// The Screens tab's state: the account's screens as last loaded, a name being typed over one of
// them, and what went wrong with the last change. It is loaded when the tab opens and again with
// every list reload of the admin screen while the tab is open; a name being typed is never
// overwritten by a reload.

export type ScreenChangeProblem =
  | { readonly kind: 'refused'; readonly error: string; readonly member: string | null }
  | { readonly kind: 'unreachable' };

export class ScreensTabState {
  screens: readonly ListedScreen[] = [];
  /** The service's clock at the last load. */
  now = 0;
  loaded = false;
  loadFailed = false;
  problem: ScreenChangeProblem | undefined;
  /** The urgent messages over the account's screens, loaded with the tab. */
  readonly urgent: UrgentPanelState;
  private readonly drafts = new Map<string, string>();
  private loads = 0;
  /** Each screen's pictures, loaded with the list. */
  readonly pictures: ScreenPictures;
  /** The commands each row sends its screen. */
  readonly commands: ScreenCommandSender;

  constructor(
    private readonly services: AppServices,
    /** Publishes a change to the admin screen (one rebuild). */
    private readonly changed: () => void,
  ) {
    this.pictures = new ScreenPictures(services, changed);
    this.commands = new ScreenCommandSender(services.api, changed, () => this.load());
    this.urgent = new UrgentPanelState(services, changed);
  }

  /** This device's row, when the device is one of the screens. */
  isThisDevice(screen: ListedScreen): boolean {
    return screen.id === this.services.screen.id;
  }

  async load(): Promise<void> {
    void this.urgent.load();
    const load = ++this.loads;
    const pictures = this.pictures.load();
    const list = readScreensList(await this.services.api.fetchScreens());
    // A slower, older load must not put back what a newer one replaced.
    if (load !== this.loads) return;
    if (list === null) {
      this.loadFailed = true;
    } else {
      this.screens = list.screens;
      this.now = list.now;
      this.loaded = true;
      this.loadFailed = false;
    }
    this.changed();
    await pictures;
  }

  nameShown(screen: ListedScreen): string {
    return this.drafts.get(screen.id) ?? screen.name;
  }

  nameTyped(id: string, text: string): void {
    this.drafts.set(id, text);
    this.changed();
  }

  /** The name typed over a screen's is sent (when it differs); the row shows the stored one after. */
  async nameDone(id: string): Promise<void> {
    const draft = this.drafts.get(id);
    const screen = this.screens.find((s) => s.id === id);
    if (draft === undefined || !screen) return;
    if (draft.trim() === screen.name) {
      this.drafts.delete(id);
      this.changed();
      return;
    }
    await this.change(id, { name: draft });
    this.drafts.delete(id);
    this.changed();
  }

  /** Gives the screen one of the account's boards; null gives it back the Auto Play board. */
  giveBoard(id: string, board: number | null): Promise<void> {
    return this.change(id, { board });
  }

  async remove(id: string): Promise<void> {
    if (await this.services.api.removeScreen(id)) {
      this.screens = this.screens.filter((s) => s.id !== id);
      this.changed();
    }
    await this.load();
  }

  private async change(
    id: string,
    changes: { readonly name?: string; readonly board?: number | null },
  ): Promise<void> {
    let failure: ApiError | undefined;
    const answer = await this.services.api.changeScreen(id, changes, (error) => (failure = error));
    this.problem = failure === undefined ? undefined : problemOf(failure);
    if (answer !== null) await this.load();
    else this.changed();
  }
}

function problemOf(error: ApiError): ScreenChangeProblem {
  if (error.refusal) {
    return { kind: 'refused', error: error.refusal.error, member: error.refusal.member ?? null };
  }
  return { kind: 'unreachable' };
}
