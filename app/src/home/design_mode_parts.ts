import { debugLine } from '../platform/debug_line';
import type { BlockDesignHost, BlockDesignSession } from './block_design_session';
import type { BlockViews } from './block_views';
import type { DraftHost, DraftSession } from './draft_session';

/**
 * What a board screen in design mode has beside a playing one: the draft kept on the device and
 * the design of its blocks. Their code is fetched when the screen starts in design mode, so a
 * playing board loads none of it; a press or a pick that comes before it arrived waits for it.
 */
export class DesignModeParts {
  private draftsLoad: Promise<DraftSession | undefined> | undefined;
  private drafts: DraftSession | undefined;
  private sessionLoad: Promise<BlockDesignSession> | undefined;

  constructor(
    private readonly host: BlockDesignHost & DraftHost,
    private readonly blocks: BlockViews,
  ) {}

  start(): void {
    this.draftsLoad = import('./draft_session').then(
      ({ DraftSession }) => {
        if (this.host.disposed) return undefined;
        this.drafts = new DraftSession(this.host, this.blocks);
        this.drafts.start();
        return this.drafts;
      },
      (error: unknown) => void debugLine('draft keeping error: ' + String(error)),
    );
    // Fetched now, so that the first long press opens its dialog at once; a failed fetch is
    // tried again by the press.
    this.session().catch(() => {});
  }

  /** The draft found at the start has been offered back (or there was none). */
  get draftSettled(): boolean {
    return this.drafts?.settled ?? false;
  }

  async offerDraft(): Promise<void> {
    await (await this.draftsLoad)?.offer();
  }

  dropDraft(): void {
    void this.draftsLoad?.then((drafts) => drafts?.drop());
  }

  async designBlock(i: number): Promise<void> {
    let session: BlockDesignSession;
    try {
      session = await this.session();
    } catch (error) {
      // Not fetched (a network blip): nothing changed, and the next long press tries again.
      debugLine('design dialog error: ' + String(error));
      return;
    }
    if (!this.host.disposed) await session.designBlock(i);
  }

  async startPickedVideo(source: File | string): Promise<void> {
    const session = await this.session();
    if (!this.host.disposed) session.startPickedVideo(source);
  }

  dispose(): void {
    this.drafts?.dispose();
  }

  /** The design session, fetched once; a fetch that failed is tried again. */
  private session(): Promise<BlockDesignSession> {
    this.sessionLoad ??= import('./block_design_session').then(
      ({ BlockDesignSession }) => new BlockDesignSession(this.host, this.blocks),
      (error: unknown) => {
        this.sessionLoad = undefined;
        throw error;
      },
    );
    return this.sessionLoad;
  }
}
