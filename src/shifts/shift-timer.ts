import { emit } from '../app/events';
import { runningTimeText } from './shift-figures';
import { getCurrentShift } from './shift-state';

const SHIFT_TICK_MS = 10_000;

let shiftTimer: ReturnType<typeof setInterval> | null = null;

/** The shift bar's running time, taken when it is drawn, so that the first frame already has it. */
export function shiftRunningTime(): string {
  const shift = getCurrentShift();
  return shift ? runningTimeText(shift.open_date) : '--:--';
}

function tick(): void {
  if (!getCurrentShift()) {
    stopShiftTimer();
    return;
  }
  emit('shift:ticked');
}

/** (Re)starts the shift timer: each tick redraws the running time and the figures. */
export function startShiftTimer(): void {
  stopShiftTimer();
  shiftTimer = setInterval(tick, SHIFT_TICK_MS);
}

export function stopShiftTimer(): void {
  if (shiftTimer !== null) clearInterval(shiftTimer);
  shiftTimer = null;
}

export function isShiftTimerRunning(): boolean {
  return shiftTimer !== null;
}
