import { AppLocalizations } from '../l10n/app_localizations_base';
import { debugLine } from '../platform/debug_line';
import type { State, StatefulWidget } from '../platform/widget';
import type { BlockView } from './block_view';
import type { BlockViews } from './block_views';
import type { BoardBlocks } from './kinds/block_kind';
import type { DesignCopies } from './design/design_host';

/** The board screen as one block's design session sees it. */
export interface BlockDesignHost
  extends State<StatefulWidget & { readonly isEdit: boolean }>, BoardBlocks, DesignCopies {
  readonly id: number;
  readonly isSaving: boolean;
  hideBlocks: boolean;
  designIndex: number;
  widgetArray: BlockView[];
  /** Opens the block design dialog over the working copies; true on Confirm. */
  showDesignDialog(): Promise<boolean | undefined>;
  cancelDesign(): void;
}

/** The copy-in and apply of a block's design: the designer's code, fetched when first needed. */
export function loadBlockDesign() {
  return import('./design/block_design');
}

/**
 * A long press on block i in design mode: the working copies are filled from the block, the
 * dialog opens over them (with the block's page, player or carousel stopped), and Confirm applies
 * them; any other close gives the block its own view back.
 */
export class BlockDesignSession {
  /** A press is being answered: the designer's code is on its way or a dialog is open. */
  private busy = false;

  constructor(
    private readonly host: BlockDesignHost,
    private readonly blocks: BlockViews,
  ) {}

  async designBlock(i: number): Promise<void> {
    const host = this.host;
    if (host.id !== -1 && !host.widget.isEdit) return;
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
    let designer: Awaited<ReturnType<typeof loadBlockDesign>>;
    try {
      designer = await loadBlockDesign();
    } catch (error) {
      // Not fetched (a network blip): nothing changed, and the next long press tries again.
      debugLine('design dialog error: ' + String(error));
      return;
    }
    if (host.disposed) return;
    host.designIndex = i;
    Object.assign(host, designer.designCopiesOf(host, i, AppLocalizations.of(host.cx!)));

    if (blocks.stopsWhileDesigned(host.mode)) {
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
      // The dialog's code could not be fetched: as if the dialog had been cancelled, so the
      // blocks come back and the next long press tries again.
      debugLine('design dialog error: ' + String(error));
      host.cancelDesign();
    }
    if (host.disposed) return;
    host.setState(() => {
      host.hideBlocks = false;
    });
    host.setState(() => {
      // Checked first, so that a value the block cannot show changes nothing.
      const settings =
        result === true ? designer.designedSettings(host, blocks.held[i] !== null) : null;
      if (settings) blocks.applyDesigned(i, settings);
      else blocks.restore(i);
    });
  }
}
