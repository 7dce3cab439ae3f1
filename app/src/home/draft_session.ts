import type { AppServices } from '../app_services';
import { debugLine } from '../platform/debug_line';
import type { BlockView } from './block_view';
import type { BlockViews } from './block_views';
import {
  DraftKeeper,
  draftKey,
  draftOf,
  type DesignDraft,
  type DraftSource,
} from './design_drafts';
import { isDesignUnchanged, type DesignedScreen } from './unsaved_design';

/** What a board screen in design mode gives its drafts. */
export interface DraftHost extends DraftSource, DesignedScreen {
  readonly services: AppServices;
  readonly boardLoaded: boolean;
  readonly isSaving: boolean;
  subscribe(listener: () => void): () => void;
  readonly widget: DesignedScreen['widget'] & { readonly id: number; readonly layoutType: number };
  /** The draft's settings and files become the board's. */
  takeDraft(draft: DesignDraft): void;
  setState(change?: () => void): void;
  widgetArray: BlockView[];
}

/**
 * A designed board's draft on the device, for the life of its screen: offered back once at the
 * start, then kept after each rebuild while the design differs from the stored board. While the
 * design differs, the page asks before it goes.
 */
export class DraftSession {
  private readonly keeper: DraftKeeper;
  /** The draft found at the start has been offered back (or there was none): keeping may begin. */
  settled = false;

  private readonly onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!this.host.boardLoaded || isDesignUnchanged(this.host)) return;
    // Both, for the browsers that still look at returnValue.
    event.preventDefault();
    event.returnValue = '';
  };

  constructor(
    private readonly host: DraftHost,
    private readonly blocks: BlockViews,
  ) {
    const { services, widget } = host;
    this.keeper = new DraftKeeper(
      services.designDrafts,
      draftKey(services.session.userId, widget.id, widget.layoutType),
    );
  }

  /** From the screen's start: each rebuild keeps the draft, and leaving the page asks first. */
  start(): void {
    this.host.subscribe(() => this.keep());
    if (typeof window !== 'undefined') window.addEventListener('beforeunload', this.onBeforeUnload);
  }

  dispose(): void {
    if (typeof window !== 'undefined')
      window.removeEventListener('beforeunload', this.onBeforeUnload);
  }

  /** A draft of this board from an earlier visit: the operator restores or discards it. */
  async offer(): Promise<void> {
    const host = this.host;
    const draft = await this.keeper.read();
    if (host.disposed) return;
    if (draft) {
      const { askRestoreDraft } = await import('./design/restore_dialog');
      const restore = host.disposed ? false : await askRestoreDraft(host.services.navigator, draft);
      if (host.disposed) return;
      if (restore === true) host.setState(() => this.restore(draft));
      else void this.keeper.drop();
    }
    this.settled = true;
    // Whatever was designed while the question was pending is kept from now on.
    this.keep();
  }

  /** The draft's settings and kept files become the board's; each block is built afresh. */
  private restore(draft: DesignDraft): void {
    const { host, blocks } = this;
    host.takeDraft(draft);
    for (let i = 0; i < 3; i++) {
      let view: BlockView | null = null;
      try {
        view = blocks.viewFor(i, host.modeArray[i]);
      } catch (error) {
        debugLine(`draft block ${i}: ` + String(error));
      }
      host.widgetArray[i] = view ?? blocks.placeholder();
      const video = host.videoArray[i] ?? host.videoUrlArray[i];
      if (host.modeArray[i] === 'video' && video !== '') blocks.startStoredVideo(i, video);
      else blocks.videos.drop(i);
    }
    blocks.videos.releaseUnused(host.widgetArray);
  }

  /** After each rebuild: a changed design is kept, one as stored drops its draft. */
  keep(): void {
    const host = this.host;
    if (!this.settled || !host.boardLoaded || host.isSaving) return;
    if (isDesignUnchanged(host)) void this.keeper.drop();
    else void this.keeper.keep(draftOf(host));
  }

  /** The design was stored or discarded: nothing is left to offer back. */
  drop(): void {
    void this.keeper.drop();
  }
}
