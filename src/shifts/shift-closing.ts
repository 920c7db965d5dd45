import { closeModal } from '../app/modal';
import { showToast } from '../app/toast';
import { isClosingCountDone, showIPVFinalCount } from './ipv-closing';
import { countShiftSales } from './shift-figures';
import { showCloseShiftCashModal } from './shift-close-cash';
import { getCurrentShift } from './shift-state';

export { confirmCloseShift, showCloseShiftCashModal } from './shift-close-cash';

/**
 * Starts closing the open shift: refused without a sale; then the closing count,
 * or straight to the cash dialog when that count was saved in an earlier attempt.
 */
export function showCloseShiftModal(): void {
  const shift = getCurrentShift();
  if (!shift) return;
  if (countShiftSales(shift.open_date) === 0) {
    showToast('Debes realizar al menos una venta antes de cerrar el turno', 'error');
    return;
  }
  closeModal();
  if (isClosingCountDone(shift.id)) showCloseShiftCashModal();
  else showIPVFinalCount();
}
