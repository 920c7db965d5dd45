// "Temporizador": a stopwatch timed from a monotonic clock, so that a change
// of the wall clock never jumps it. It keeps running while its window is closed.
import { html } from 'lit-html';
import { stopwatchText } from './stopwatch-rules';
import { focusIn, openToolWindow, toolWindow } from './tool-window';

const REFRESH_MS = 30;

/**
 * The state lives here rather than in the DOM, so hiding the window loses nothing. While running,
 * `startedAt` is the reference and `elapsedMs` is only its latest reading; while paused,
 * `elapsedMs` alone holds the time.
 */
const watch = {
  running: false,
  /** Monotonic moment of the virtual start (now minus what had elapsed). */
  startedAt: 0,
  elapsedMs: 0,
  timer: null as ReturnType<typeof setInterval> | null,
  lapMarked: false,
  lapText: null as string | null,
};

const now = () => performance.now();

function part(selector: string): HTMLElement | null {
  // Null until the window is first opened, so callers must check; a closed window is only hidden
  // and its parts are still found.
  return toolWindow('timer')?.querySelector<HTMLElement>(selector) ?? null;
}

function stopRefreshing(): void {
  if (watch.timer !== null) clearInterval(watch.timer);
  watch.timer = null;
}

function showButton(): void {
  const button = part('.timer-toggle');
  if (!button) return;
  // A paused watch with time on it offers to continue; after a reset `elapsedMs` is 0 and it
  // offers to start.
  button.textContent = watch.running ? '⏸ Pausar' : watch.elapsedMs > 0 ? '▶ Continuar' : '▶ Iniciar';
}

function showLap(): void {
  const lap = part('.timer-lap');
  const label = part('.timer-lap-label');
  if (label) {
    label.classList.toggle('marked', watch.lapMarked);
    label.setAttribute('aria-pressed', String(watch.lapMarked));
  }
  if (!lap) return;
  lap.hidden = watch.lapText === null;
  lap.textContent = watch.lapText ?? '';
}

/** Refreshes the display from the clock. */
function timerUpdate(): void {
  // Measured from the clock instead of adding up ticks, so late or skipped ticks cause no drift.
  if (watch.running) watch.elapsedMs = now() - watch.startedAt;
  const text = stopwatchText(watch.elapsedMs);
  const main = part('.timer-main');
  const hundredths = part('.timer-hundredths');
  if (main) main.textContent = text.main;
  if (hundredths) hundredths.textContent = text.hundredths;
}

function timerStartTimer(): void {
  watch.running = true;
  // Resuming moves the start back by the time already counted: with 4000 ms elapsed at clock 10000
  // it becomes 6000, so at 10500 the watch reads 4500.
  watch.startedAt = now() - watch.elapsedMs;
  stopRefreshing();
  watch.timer = setInterval(timerUpdate, REFRESH_MS);
  showButton();
}

function timerPause(): void {
  // Must come before `running` is cleared, since `timerUpdate` then no longer reads the clock.
  if (watch.running) watch.elapsedMs = now() - watch.startedAt;
  watch.running = false;
  stopRefreshing();
  timerUpdate();
  showButton();
}

export function timerToggle(): void {
  if (watch.running) timerPause();
  else timerStartTimer();
}

export function timerReset(): void {
  watch.running = false;
  stopRefreshing();
  // With `running` already false, `timerUpdate` shows this zero instead of recomputing it from
  // `startedAt`.
  watch.elapsedMs = 0;
  watch.lapMarked = false;
  watch.lapText = null;
  timerUpdate();
  showButton();
  showLap();
}

/** "Lap": only while running; shows the time of the display, replacing the last one. */
export function setTimerLap(): void {
  if (!watch.running) return;
  // Brings `elapsedMs` up to date first, so the lap and the display agree; 65430 ms gives a lap of
  // "01:05", without hundredths.
  timerUpdate();
  watch.lapMarked = !watch.lapMarked;
  watch.lapText = stopwatchText(watch.elapsedMs).main;
  showLap();
}

export function openToolTimer(): void {
  const el = openToolWindow(
    'timer',
    'Temporizador',
    () =>
      html`<div class="timer">
        <div class="timer-display" role="timer" aria-live="off">
          <span class="timer-main">00:00</span><span class="timer-hundredths">.00</span>
        </div>
        <div class="timer-controls">
          <button class="btn btn-primary timer-toggle" @click=${timerToggle}>▶ Iniciar</button>
          <button class="btn btn-secondary" @click=${timerReset}>↻ Reiniciar</button>
        </div>
        <div class="timer-laps">
          <button class="timer-lap-label" aria-pressed="false" @click=${setTimerLap}>Lap</button>
          <span class="timer-lap" hidden></span>
        </div>
      </div>`,
  );
  // The template's texts are those of a fresh watch, so the current state is written over them
  // once the window exists.
  timerUpdate();
  showButton();
  showLap();
  focusIn(el, '.timer-toggle');
}
