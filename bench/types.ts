/** One measured operation of the benchmark page, run in Chromium over the year database. */
export interface BenchCase {
  /** What is measured, as printed. */
  name: string;
  /** Target in milliseconds for one run (the median is compared). */
  targetMs: number;
  /** Runs once before the measured runs (not timed). */
  setup?: () => void | Promise<void>;
  /** The measured operation. */
  run: () => void | Promise<void>;
  /** Measured runs; the median is reported (default 5). */
  iterations?: number;
}
