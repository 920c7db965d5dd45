import { setSaleToolOpener } from '../selling/sale-screen';
import { openToolCalc } from './calculator';
import { openToolConv } from './converter';
import { loadQuickNotes, openToolNotes } from './notes';
import { openToolTimer } from './stopwatch';

/** Plugs the four tools into the sale screen's tool bar. */
export function registerTools(): void {
  setSaleToolOpener('calc', openToolCalc);
  setSaleToolOpener('timer', openToolTimer);
  // Read once, at start: the "!" tells of notes left from an earlier run and stays as it is during this one.
  setSaleToolOpener('notes', openToolNotes, loadQuickNotes() !== '');
  setSaleToolOpener('conv', openToolConv);
}
