import { emit } from '../app/events';
import { runningTimeText } from './shift-figures';
import { getCurrentShift } from './shift-state';

const SHIFT_TICK_MS = 10_000;

let shiftTimer: ReturnType<typeof setInterval> | null = null;
let runningTime = '--:--';

/** The shift bar's running time, as of the last tick. */
export function shiftRunningTime(): string {
  return runningTime;
}

function tick(): void {
  const shift = getCurrentShift();
  if (!shift) {
    stopShiftTimer();
    return;
  }
  runningTime = runningTimeText(shift.open_date);
  emit('shift:ticked');
}

/** (Re)starts the shift timer; the running time reads "--:--" until its first tick. */
export function startShiftTimer(): void {
  stopShiftTimer();
  runningTime = '--:--';
  shiftTimer = setInterval(tick, SHIFT_TICK_MS);
}

export function stopShiftTimer(): void {
  if (shiftTimer !== null) clearInterval(shiftTimer);
  shiftTimer = null;
}

export function isShiftTimerRunning(): boolean {
  return shiftTimer !== null;
}
