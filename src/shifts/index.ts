import { registerShiftLifecycle } from './shift-lifecycle';
import { registerShiftHistory } from './ipv-history';

/** Registers this feature's views and listeners. */
export function registerShifts(): void {
  registerShiftLifecycle();
  registerShiftHistory();
}
