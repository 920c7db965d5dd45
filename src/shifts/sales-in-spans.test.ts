/*
 * Checks salesInSpans against hand-made sales: exact bounds first, then a mixed set of spans
 * compared with a plain count of every sale in every span, and last the empty cases. Both sides
 * compare dates as texts, which follows time order because all of them are ISO strings of the same
 * form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { transaction } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { addSale } from './closing-fixtures';
import { salesInSpans, type Span } from './sales-in-spans';

const at = (minute: number) => new Date(Date.UTC(2024, 11, 1, 8, 0) + minute * 60_000).toISOString();

/** What the one-pass count must agree with: each span checked against each sale. */
function direct(spans: Span[], sales: { date: string; total: number }[]) {
  // Slow but with no cuts or slots, so it cannot share a mistake in how the query groups the
  // sales.
  return spans.map((s) => {
    const inside = sales.filter((x) => x.date >= s.from && x.date <= s.until);
    return { count: inside.length, total: inside.reduce((sum, x) => sum + x.total, 0) };
  });
}

beforeEach(async () => {
  await freshDb();
});

describe('sales in spans', () => {
  // The outside sales are worth 100 each, so letting one in turns the total of 3 into 103.
  it('includes both ends and nothing a millisecond outside them', () => {
    const from = at(0);
    const until = at(60);
    addSale({ date: '2024-12-01T07:59:59.999Z', total: 100 });
    addSale({ date: from, total: 1 });
    addSale({ date: until, total: 2 });
    addSale({ date: '2024-12-01T09:00:00.001Z', total: 100 });
    expect(salesInSpans([{ from, until }])).toEqual([{ count: 2, total: 3 }]);
  });

  it('agrees with a direct count over overlapping, nested, touching, repeated and empty spans', () => {
    const sales: { date: string; total: number }[] = [];
    transaction(() => {
      // A sale every 7 minutes, from 0 to 595. There is one at 70 and at 301 but none at 300,
      // which the spans below rely on.
      for (let m = 0; m < 600; m += 7) {
        const sale = { date: at(m), total: (m % 5) + 0.25 };
        sales.push(sale);
        addSale(sale);
      }
    });
    const spans: Span[] = [
      { from: at(0), until: at(599) }, // an old shift still open: spans every other
      { from: at(14), until: at(70) },
      { from: at(70), until: at(140) }, // touches the previous one at a sale
      { from: at(14), until: at(70) }, // the same span twice
      { from: at(100), until: at(120) }, // nested
      { from: at(300), until: at(300) }, // a single instant without a sale
      { from: at(301), until: at(301) }, // a single instant with one
      { from: at(500), until: at(400) }, // closed before it opened
      { from: at(590), until: at(9000) },
    ];
    const got = salesInSpans(spans);
    const want = direct(spans, sales);
    expect(got.map((g) => g.count)).toEqual(want.map((w) => w.count));
    got.forEach((g, i) => expect(g.total).toBeCloseTo(want[i].total, 9));
    // Fixed figures for the sixth and seventh index, so these two cases do not rest on the direct
    // count alone. The reversed span gets 0 because its end cut sorts before its start cut.
    expect(got[6].count).toBe(1);
    expect(got[7].count).toBe(0);
  });

  it('gives nothing for no spans and zeros where no sale falls', () => {
    expect(salesInSpans([])).toEqual([]);
    // With no sales the query returns no slots, and a slot without a row must add zero.
    expect(salesInSpans([{ from: at(0), until: at(10) }])).toEqual([{ count: 0, total: 0 }]);
  });
});
