import { AppLocalizations } from '../l10n/app_localizations_base';
import { debugLine } from '../platform/debug_line';
import type { State, StatefulWidget } from '../platform/widget';
import type { BlockView } from './block_view';
import type { BlockViews } from './block_views';
import { designCopiesOf, type BoardBlocks } from './design/block_design';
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
  /** Confirm's copies become block i's settings and view; false when they cannot be shown. */
  _applyDesign(i: number): boolean;
}

/**
 * A long press on block i in design mode: the working copies are filled from the block, the
 * dialog opens over them (with the block's page, player or carousel stopped), and Confirm applies
 * them; any other close gives the block its own view back.
 */
export async function designBlock(
  host: BlockDesignHost,
  blocks: BlockViews,
  i: number,
): Promise<void> {
  if (host.id !== -1 && !host.widget.isEdit) return;
  // One dialog at a time; a second press (a key, say) while one is open is ignored.
  if (host.hideBlocks || host.isSaving) return;
  host.designIndex = i;
  Object.assign(host, designCopiesOf(host, i, AppLocalizations.of(host.cx!)));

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
    // The designer's code could not be fetched (a network blip): as if the dialog had been
    // cancelled, so the blocks come back and the next long press tries again.
    debugLine('design dialog error: ' + String(error));
    host.cancelDesign();
  }
  if (host.disposed) return;
  host.setState(() => {
    host.hideBlocks = false;
  });
  host.setState(() => {
    if (result !== true || !host._applyDesign(i)) blocks.restore(i);
  });
}
