/*
 * Drives the four sale-screen tools through their windows in a test page, with a fake platform
 * standing behind the store and the clipboard. The first group opens each tool, types or clicks,
 * and reads back the text on screen and what was stored. The second starts the sale screen with
 * given notes and checks the badge on its tool bar. Tool state lives in modules and outlasts a
 * single test, so the order of setup, reset and opening matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../app/test-page';
import { installFakePlatform } from '../platform/fake';
import { patchPlatform, platform } from '../platform/index';
import { navigateTo } from '../app/shell';
import { posPage } from '../shifts/pos-test-page';
import { registerTools } from './index';
import type { FakeLocalStore } from '../platform/store/fake';
import { FakeClipboard } from '../platform/clipboard/fake';
import { lastToast } from '../stock/test-dom';
import { calcInput, openToolCalc } from './calculator';
import { openToolConv } from './converter';
import { QUICK_NOTES_KEY, copyToolNotes, openToolNotes } from './notes';
import { openToolTimer, setTimerLap, timerReset, timerToggle } from './stopwatch';
import { closeToolModal, toolWindow } from './tool-window';

/**
 * A missing window, a missing element and an empty text all give '', so an expected '' would not
 * prove that the element is there.
 */
function shown(tool: 'calc' | 'timer' | 'notes' | 'conv', selector: string): string {
  return toolWindow(tool)?.querySelector(selector)?.textContent?.trim() ?? '';
}

/**
 * The cast hides a null, so openToolNotes has to run first.
 */
function notesArea(): HTMLTextAreaElement {
  return toolWindow('notes')?.querySelector('textarea') as HTMLTextAreaElement;
}

function typeNotes(text: string): void {
  notesArea().value = text;
  // Setting the value by script fires nothing; the input event is what makes the notes tool write
  // to the store.
  notesArea().dispatchEvent(new Event('input', { bubbles: true }));
}

describe('sale-screen tools', () => {
  let store: FakeLocalStore;
  beforeEach(() => {
    // The stopwatch uses both setInterval and performance.now(), so the two have to advance
    // together when a test moves the time on.
    vi.useFakeTimers();
    store = installFakePlatform().store;
    mountPage();
  });
  afterEach(() => {
    // The watch is module state and would carry its time and lap into the next test. Resetting
    // before real timers return clears the interval with the same fake timers that created it.
    timerReset();
    vi.useRealTimers();
  });

  it('the calculator keeps its entry when closed and opened again', () => {
    openToolCalc();
    for (const k of ['1', '2', '+', '3']) calcInput(k);
    // After "+" the result line shows the entry being typed, 3, and not yet the sum.
    expect([shown('calc', '.calc-expr'), shown('calc', '.calc-result')]).toEqual(['12 + 3', '3']);
    closeToolModal('calc');
    expect(toolWindow('calc')?.hidden).toBe(true);
    openToolCalc();
    // 15 can only come out if the pending 12 + 3 survived the closing and reopening.
    calcInput('=');
    expect(shown('calc', '.calc-result')).toBe('15');
  });

  it('the stopwatch counts from the monotonic clock: 1.5 s, a pause, 2 s more', () => {
    openToolTimer();
    expect([shown('timer', '.timer-main'), shown('timer', '.timer-hundredths')]).toEqual(['00:00', '.00']);
    timerToggle();
    expect(shown('timer', '.timer-toggle')).toContain('Pausar');
    vi.advanceTimersByTime(1500);
    timerToggle();
    expect(shown('timer', '.timer-toggle')).toContain('Continuar');
    vi.advanceTimersByTime(60_000); // paused: nothing counts
    closeToolModal('timer');
    timerToggle(); // keeps running with its window closed
    vi.advanceTimersByTime(2000);
    openToolTimer();
    // 1500 + 2000 = 3500 ms, so 3 seconds and 50 hundredths; the 60 seconds spent paused are left
    // out.
    expect([shown('timer', '.timer-main'), shown('timer', '.timer-hundredths')]).toEqual(['00:03', '.50']);
    setTimerLap();
    expect(shown('timer', '.timer-lap')).toBe('00:03');
    timerReset();
    expect([shown('timer', '.timer-main'), shown('timer', '.timer-toggle')]).toEqual(['00:00', '▶ Iniciar']);
    // The lap element stays in the window after a reset and is only hidden, so the flag is checked
    // rather than its absence.
    expect((toolWindow('timer')?.querySelector('.timer-lap') as HTMLElement).hidden).toBe(true);
  });

  it('notes are stored at every change and come back when opened; "Borrar" empties them', () => {
    // Written before opening, because the area is filled from the store at that moment.
    store.setItem(QUICK_NOTES_KEY, 'Pedir pan');
    openToolNotes();
    expect(notesArea().value).toBe('Pedir pan');
    typeNotes('Pedir pan y leche');
    expect(store.getItem(QUICK_NOTES_KEY)).toBe('Pedir pan y leche');
    (toolWindow('notes')?.querySelector('.btn-danger') as HTMLElement).click();
    // The area and the store are emptied by separate steps, so both are checked.
    expect([notesArea().value, store.getItem(QUICK_NOTES_KEY)]).toEqual(['', '']);
  });

  it('copies through the platform clipboard, else with the copy command, and says when there is nothing', async () => {
    const clipboard = new FakeClipboard();
    patchPlatform({ clipboard });
    openToolNotes();
    // The area opened empty, so this ends at the info message and writes nothing; the clipboard's
    // list below then holds just the one later text.
    await copyToolNotes();
    expect(lastToast()).toEqual({ text: 'No hay notas que copiar', type: 'info' });
    typeNotes('Llamar al proveedor');
    await copyToolNotes();
    expect(clipboard.written).toEqual(['Llamar al proveedor']);
    expect(lastToast()).toEqual({ text: 'Copiado al portapapeles', type: 'success' });

    // The stub decides what the copy command answers: true leads to the shorter "Copiado", which
    // tells this route from the platform clipboard's message.
    const exec = vi.fn(() => true);
    Object.assign(document, { execCommand: exec });
    clipboard.fail = true;
    await copyToolNotes();
    expect(exec).toHaveBeenCalledWith('copy');
    expect(lastToast()).toEqual({ text: 'Copiado', type: 'success' });
    // With the clipboard still failing and the command now answering false, both routes are used
    // up and the error message is due.
    exec.mockReturnValue(false);
    await copyToolNotes();
    expect(lastToast()).toEqual({ text: 'No se pudo copiar', type: 'error' });
  });

  it('the converter converts on opening, on every change and on swapping', () => {
    openToolConv();
    // The window opens on 1 CUP to USD: 1 / 300 = 0.0033, which two decimals show as 0.00 while
    // the rate line keeps four.
    expect(shown('conv', '.conv-line')).toBe('$ 0.00');
    expect(shown('conv', '.conv-rate')).toBe('Tasa: 1 CUP = 0.0033 USD');
    const amount = toolWindow('conv')?.querySelector('.conv-amount') as HTMLInputElement;
    amount.value = '600';
    // The conversion hangs on the input event, so the new value alone would leave the old line:
    // 600 / 300 = 2.00.
    amount.dispatchEvent(new Event('input', { bubbles: true }));
    expect(shown('conv', '.conv-line')).toBe('$ 2.00');
    (toolWindow('conv')?.querySelector('.conv-swap') as HTMLElement).click();
    // Swapping exchanges the currencies but keeps the typed 600, so 600 USD x 300 = 180000.00 CUP.
    expect(shown('conv', '.conv-line')).toBe('$ CUP 180000.00');
    expect((toolWindow('conv')?.querySelector('.conv-result') as HTMLInputElement).value).toBe('180000.00');
  });
});

describe('the notes badge', () => {
  // The sale screen as a fresh start draws it, with the notes the store held at that start.
  async function startWith(stored: string | null) {
    await posPage();
    // Has to precede registerTools, which reads the notes once to decide on the badge. A null
    // leaves the key unset, a different case from a stored ''.
    if (stored !== null) platform().store.setItem(QUICK_NOTES_KEY, stored);
    registerTools();
    navigateTo('pos');
  }
  // Gives null when no badge is drawn, which the tests tell apart from a badge with empty text.
  const badge = () => document.querySelector('#view-pos .tool-badge')?.textContent ?? null;
  // Leaves the sale screen and comes back, so that a badge following the store would have its
  // chance to change.
  const redrawSaleScreen = () => {
    navigateTo('panel');
    navigateTo('pos');
  };

  it.each([
    ['notes', 'Pedir pan', '!'],
    ['only blanks, which are text too', '  ', '!'],
    ['empty notes', '', null],
    ['no notes', null, null],
  ])('shows at a start with %s as the store holds them', async (_case, stored, shown) => {
    await startWith(stored);
    // The badge depends on a plain comparison with '', without trimming, so two blanks show "!"
    // just as words do.
    expect(badge()).toBe(shown);
  });

  it('stays as it was at start while the notes change during the run', async () => {
    await startWith('Pedir pan');
    openToolNotes();
    (toolWindow('notes')?.querySelector('.btn-danger') as HTMLElement).click();
    closeToolModal('notes');
    redrawSaleScreen();
    // The store now holds '', yet the mark was settled when registerTools ran and stays.
    expect(badge()).toBe('!');

    // The opposite case, from a second start: no notes at first, then some typed during the run,
    // and still no badge.
    await startWith(null);
    openToolNotes();
    typeNotes('Llamar al proveedor');
    closeToolModal('notes');
    redrawSaleScreen();
    expect(badge()).toBeNull();
  });
});
