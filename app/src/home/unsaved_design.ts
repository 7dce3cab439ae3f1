import type { AppServices } from '../app_services';
import type { StatefulWidget } from '../platform/widget';
import { newBoardFields, type BoardFields } from '../service/device_record';
import type { SaveHost } from './design/design_host';

// Asking before a designed board is dropped. What the design page shows is compared, as plain
// values, with what is stored: the board as it was read, or an empty board of its layout for a new
// one. Files picked on this device count as a change, whatever their names.

/** A board's design as plain values: its settings and which blocks have files picked here. */
export interface DesignValues {
  readonly fields: BoardFields;
  readonly picked: readonly boolean[];
}

export function isDesignChanged(stored: DesignValues, now: DesignValues): boolean {
  return JSON.stringify(stored) !== JSON.stringify(now);
}

type DesignSource = BoardFields & Pick<SaveHost, 'pickedFileArray' | 'videoArray'>;

/** What this needs of the board screen's state. */
export interface DesignedScreen extends DesignSource {
  readonly isDesignMode: boolean;
  readonly disposed: boolean;
  readonly services: AppServices;
  readonly widget: StatefulWidget;
  /** The design kept on the device for this board goes: it was discarded. */
  dropDraft(): void;
}

export function designValues(source: DesignSource): DesignValues {
  const fields = Object.fromEntries(
    (Object.keys(newBoardFields()) as (keyof BoardFields)[]).map((key) => [key, source[key]]),
  ) as unknown as BoardFields;
  return {
    fields,
    picked: [0, 1, 2].map(
      (i) => source.pickedFileArray[i] !== null || source.videoArray[i] !== null,
    ),
  };
}

const storedDesigns = new WeakMap<DesignedScreen, DesignValues>();

/** Called once the stored board is on the screen: this is what leaving would keep. */
export function keepStoredDesign(state: DesignedScreen): void {
  storedDesigns.set(state, structuredClone(designValues(state)));
}

export function storedDesignOf(state: DesignedScreen): DesignValues {
  return (
    storedDesigns.get(state) ?? {
      fields: newBoardFields(state.layoutType),
      picked: [false, false, false],
    }
  );
}

/** A design page as it opened: nothing designed yet, or the stored board as it was read. */
export function isDesignUnchanged(state: DesignedScreen): boolean {
  return !isDesignChanged(storedDesignOf(state), designValues(state));
}

/**
 * Leaves the board screen with `result`: at once when it plays or its design is as stored, after a
 * "discard / keep editing" question when the operator would lose what was designed.
 */
export async function leaveBoardScreen(state: DesignedScreen, result?: boolean): Promise<void> {
  if (state.isDesignMode && !isDesignUnchanged(state)) {
    const { askDiscardDesign } = await import('./design/discard_dialog');
    if ((await askDiscardDesign(state.services.navigator)) !== true || state.disposed) return;
    state.dropDraft();
  }
  state.services.navigator.popPage(state.widget, result);
}
