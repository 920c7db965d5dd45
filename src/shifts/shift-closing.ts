import { closeModal } from '../app/modal';
import { isClosingCountDone, showIPVFinalCount } from './ipv-closing';
import { storedDifferences } from './ipv-closing-data';
import { showCloseShiftCashModal } from './shift-close-cash';
import { getCurrentShift } from './shift-state';

export { confirmCloseShift, showCloseShiftCashModal } from './shift-close-cash';

/**
 * Starts closing the open shift, a shift without sales too (a quiet day's drawer is counted
 * like any other): the closing count, or straight to the cash dialog with that count's
 * differences when it was saved in an earlier attempt.
 */
export function showCloseShiftModal(): void {
  const shift = getCurrentShift();
  if (!shift) return;
  closeModal();
  if (isClosingCountDone(shift.id)) showCloseShiftCashModal(storedDifferences(shift.id));
  else showIPVFinalCount();
}
