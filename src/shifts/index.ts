/*
 * Connects the shift feature to the app: its lifecycle, its history and an idle check that asks
 * `isIPVToolShown`.
 */
import { registerShiftLifecycle } from './shift-lifecycle';
import { registerShiftHistory } from './ipv-history';
import { registerBusyCheck } from '../app/idle';
import { isIPVToolShown } from './ipv-opening';

/** Registers this feature's views and listeners. */
export function registerShifts(): void {
  registerShiftLifecycle();
  registerShiftHistory();
  registerBusyCheck(isIPVToolShown);
}
