// The stopwatch's display: minutes and seconds, and hundredths apart.

export interface StopwatchText {
  /** "mm:ss"; minutes grow past 99 with more digits. */
  main: string;
  /** ".hh" */
  hundredths: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function stopwatchText(elapsedMs: number): StopwatchText {
  const ms = Math.max(0, Math.floor(elapsedMs));
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  const hundredths = Math.floor((ms % 1000) / 10);
  return { main: `${two(minutes)}:${two(seconds)}`, hundredths: `.${two(hundredths)}` };
}
