import { isModalOpen } from './modal';

const busyChecks: (() => boolean)[] = [];

/** A feature says when the person is in the middle of something (a cart, a count). */
export function registerBusyCheck(isBusy: () => boolean): void {
  busyChecks.push(isBusy);
}

function isAskOpen(): boolean {
  const layer = document.getElementById('confirm-layer');
  return layer !== null && !layer.hidden;
}

/** True between tasks: no dialog, no question, nothing a feature calls unfinished. */
export function isIdle(): boolean {
  return !isModalOpen() && !isAskOpen() && busyChecks.every((isBusy) => !isBusy());
}
