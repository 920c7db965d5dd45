import { registerShiftLifecycle } from './shift-lifecycle';
import { registerShiftHistory } from './ipv-history';

/** Registers this feature's views and hooks. */
export function registerShifts(): void {
  registerShiftLifecycle();
  registerShiftHistory();
}
