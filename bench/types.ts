/** One measured operation of the benchmark page, run in Chromium over the year database. */
export interface BenchCase {
  /** What is measured, as printed. */
  name: string;
  /** Target in milliseconds for one run (the median is compared). */
  targetMs: number;
  /** Runs once before the measured runs (not timed). */
  setup?: () => void | Promise<void>;
  /** Runs before each measured run (not timed): for a run that uses up what it works on. */
  before?: () => void | Promise<void>;
  /** The measured operation. */
  run: () => void | Promise<void>;
  /** Measured runs; the median is reported (default 5). */
  iterations?: number;
  /** Further figures the case measures itself (sizes, bytes, end-to-end times), printed beside it. */
  figures?: () => Promise<BenchFigure[]>;
}

/** One figure a case reports itself, in its own unit. */
export interface BenchFigure {
  name: string;
  value: number;
  target: number | null;
  unit: string;
}
