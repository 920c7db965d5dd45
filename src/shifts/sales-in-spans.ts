import { queryAll } from '../store/engine/db';

/** A stretch of time, both ends included, as stored timestamp texts. */
export interface Span {
  from: string;
  until: string;
}

export interface SpanSales {
  count: number;
  total: number;
}

interface Cut {
  value: string;
  /** "date > value" when true (past a span's end), "date >= value" otherwise. */
  strict: boolean;
}

function compareCuts(a: Cut, b: Cut): number {
  if (a.value !== b.value) return a.value < b.value ? -1 : 1;
  return Number(a.strict) - Number(b.strict);
}

/**
 * The count and sum of `total` of the sales dated inside each span (texts compared
 * as texts), in one pass over `sales`.
 *
 * `sales` has no index on `date`, so a query per span would read the whole table
 * each time. Instead every span's two ends become cuts, sorted so that a sale
 * passing one cut passes all earlier ones; the number of cuts a sale passes is its
 * slot, found by a balanced tree of CASE tests (a handful of comparisons per
 * sale). SQLite groups the sales by slot, and a span adds up the slots between
 * its own two cuts. Spans may overlap.
 */
export function salesInSpans(spans: readonly Span[]): SpanSales[] {
  if (spans.length === 0) return [];
  const cuts: Cut[] = spans.flatMap((s) => [
    { value: s.from, strict: false },
    { value: s.until, strict: true },
  ]);
  const sorted = [...cuts].sort(compareCuts);
  const params: string[] = [];
  // Slots lo..hi are told apart by the cuts lo..hi-1; passing cut `mid` means slot > mid.
  const slotOf = (lo: number, hi: number): string => {
    if (lo === hi) return String(lo);
    const mid = (lo + hi) >> 1;
    const cut = sorted[mid];
    params.push(cut.value);
    const passed = slotOf(mid + 1, hi);
    const notPassed = slotOf(lo, mid);
    return `CASE WHEN date ${cut.strict ? '>' : '>='} ? THEN ${passed} ELSE ${notPassed} END`;
  };
  const slotExpr = slotOf(0, sorted.length);
  const rows = queryAll(
    `SELECT ${slotExpr} AS slot, COUNT(*) AS n, COALESCE(SUM(total), 0) AS total
       FROM sales WHERE date >= ? AND date <= ? GROUP BY slot`,
    [...params, sorted[0].value, sorted[sorted.length - 1].value],
  );
  const bySlot = new Map(rows.map((r) => [Number(r.slot), { n: Number(r.n), total: Number(r.total) }]));

  // A span holds the sales that passed its start cut and not its end cut. Equal cuts
  // are passed together, so the first position of an equal run stands for all.
  const position = (cut: Cut): number => sorted.findIndex((c) => compareCuts(c, cut) === 0) + 1;
  return spans.map((s) => {
    const first = position({ value: s.from, strict: false });
    const end = position({ value: s.until, strict: true });
    const result: SpanSales = { count: 0, total: 0 };
    for (let slot = first; slot < end; slot++) {
      const hit = bySlot.get(slot);
      if (hit) {
        result.count += hit.n;
        result.total += hit.total;
      }
    }
    return result;
  });
}
