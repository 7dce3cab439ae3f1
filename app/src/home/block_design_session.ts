import { AppLocalizations } from '../l10n/app_localizations_base';
import type { Blocks } from '../service/device_record';
import { debugLine } from '../platform/debug_line';
import type { State, StatefulWidget } from '../platform/widget';
import type { BlockView } from './block_view';
import type { BlockViews } from './block_views';
import { designCopiesOf, designedSettings } from './design/block_design';
import type { BlockSettingName, BlockSettings, BoardBlocks } from './kinds/block_kind';
import { kindOf } from './kinds/block_kinds';
import type { DesignCopies } from './design/design_host';
import { designTexts } from '../l10n/design_texts';

// The designer's side of the board screen, fetched with its code when a board opens for design:
// a playing board loads none of it.

/** The board screen as one block's design session sees it. */
export interface BlockDesignHost
  extends State<StatefulWidget & { readonly isEdit: boolean }>, BoardBlocks, DesignCopies {
  readonly id: number;
  readonly isSaving: boolean;
  hideBlocks: boolean;
  designIndex: number;
  widgetArray: BlockView[];
  videoReadyArray: Blocks<boolean>;
  /** Opens the block design dialog over the working copies; true on Confirm. */
  showDesignDialog(): Promise<boolean | undefined>;
  cancelDesign(): void;
}

/** Pages, players and carousels stop while their block's dialog is open. */
function stopsWhileDesigned(mode: string): boolean {
  return kindOf(mode)?.stopsWhileDesigned ?? false;
}

/**
 * A long press on block i in design mode: the working copies are filled from the block, the
 * dialog opens over them (with the block's page, player or carousel stopped), and Confirm applies
 * them; any other close gives the block its own view back.
 */
export class BlockDesignSession {
  /** A press is being answered: a dialog is open. */
  private busy = false;

  constructor(
    private readonly host: BlockDesignHost,
    private readonly blocks: BlockViews,
  ) {}

  async designBlock(i: number): Promise<void> {
    const host = this.host;
    // One dialog at a time; a second press (a key, say) while one is open is ignored.
    if (this.busy || host.hideBlocks || host.isSaving) return;
    this.busy = true;
    try {
      await this.design(i);
    } finally {
      this.busy = false;
    }
  }

  private async design(i: number): Promise<void> {
    const { host, blocks } = this;
    host.designIndex = i;
    Object.assign(host, designCopiesOf(host, i, designTexts(AppLocalizations.of(host.cx!))));

    if (stopsWhileDesigned(host.mode)) {
      host.setState(() => {
        host.widgetArray[i] = blocks.placeholder();
      });
    }
    host.setState(() => {
      host.hideBlocks = true;
    });
    let result: boolean | undefined;
    try {
      result = await host.showDesignDialog();
    } catch (error) {
      // The dialog's code could not be fetched (a network blip): as if the dialog had been
      // cancelled, so the blocks come back and the next long press tries again.
      debugLine('design dialog error: ' + String(error));
      host.cancelDesign();
    }
    if (host.disposed) return;
    host.setState(() => {
      host.hideBlocks = false;
    });
    host.setState(() => {
      // Checked first, so that a value the block cannot show changes nothing.
      const settings = result === true ? designedSettings(host, blocks.held[i] !== null) : null;
      if (settings) this.apply(i, settings);
      else this.restore(i);
    });
  }

  /**
   * Confirm's settings become block i's and its view, of the kind `mode` names. A block that stops
   * being a video lets its player go; it would play on, with sound, unseen.
   */
  private apply(i: number, settings: Partial<BlockSettings>): void {
    const { host, blocks } = this;
    const wasVideo = host.modeArray[i] === 'video';
    for (const key of Object.keys(settings) as BlockSettingName[]) {
      (host[key] as unknown[])[i] = settings[key];
    }
    host.widgetArray[i] = blocks.viewFor(i, host.mode) ?? blocks.playingVideo(i);
    if (wasVideo && host.mode !== 'video') blocks.videos.drop(i);
    blocks.videos.releaseUnused(host.widgetArray);
  }

  /** After the dialog closed without a confirmed design: the block's stored view, afresh. */
  private restore(i: number): void {
    const mode = this.host.modeArray[i];
    if (!stopsWhileDesigned(mode)) return;
    const view = this.blocks.viewFor(i, mode);
    if (view) this.host.widgetArray[i] = view;
  }

  /** Starts a player for the video just picked for the block being designed. */
  startPickedVideo(source: File | string): void {
    const { host, blocks } = this;
    const b = host.designIndex;
    const controller = blocks.videos.take(b, source, host.widgetArray);
    controller.initialize().then(
      () => {
        if (host.disposed || blocks.held[b] !== controller) return;
        host.setState(() => {
          host.videoReadyArray[b] = true;
        });
      },
      (error: unknown) => debugLine(`video ${b} init error: ` + String(error)),
    );
  }
}
