import { setSaleToolOpener } from '../selling/sale-screen';
import { openToolCalc } from './calculator';
import { openToolConv } from './converter';
import { openToolNotes } from './notes';
import { openToolTimer } from './stopwatch';

/** Plugs the four tools into the sale screen's tool bar. */
export function registerTools(): void {
  setSaleToolOpener('calc', openToolCalc);
  setSaleToolOpener('timer', openToolTimer);
  setSaleToolOpener('notes', openToolNotes);
  setSaleToolOpener('conv', openToolConv);
}
