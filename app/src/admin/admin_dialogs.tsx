import { lazy, Suspense } from 'react';
import { DialogLoading } from './dialog_loading';
import type { TimeOfDay } from './time_of_day';

// The admin screen's two dialogs as the navigator shows them: each with the spinner that stands
// in while its own code is fetched. This file comes when the admin screen starts, not with the
// first screen, which needs neither the dialogs nor the spinner.

// The picker and its date library are needed only when a time is changed.
const TimePickerDialog = lazy(() => import('./time_picker_dialog'));
// Likewise the delete question, asked only when a board is deleted.
const DeleteConfirmDialog = lazy(() =>
  import('./delete_confirm_dialog').then((m) => ({ default: m.DeleteConfirmDialog })),
);

/** The delete confirmation; closes with true only for "删除". */
export function deleteConfirmDialog(close: (result?: boolean) => void) {
  return (
    <Suspense fallback={<DialogLoading />}>
      <DeleteConfirmDialog close={close} />
    </Suspense>
  );
}

/** The time picker, titled by the time it sets; closes with the picked time, or none. */
export function timePickerDialog(
  initial: TimeOfDay,
  which: 'start' | 'end',
  close: (result?: TimeOfDay) => void,
) {
  return (
    <Suspense fallback={<DialogLoading />}>
      <TimePickerDialog initial={initial} which={which} close={close} />
    </Suspense>
  );
}
