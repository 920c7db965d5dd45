/*
 * Checks that the sales totals kept in the database read exactly as SQLite's own SUM and GROUP BY
 * would over the rows. sale and fill write rows, kept reads the figures as the reports do, and
 * fromRows works them out afresh in the same shape, so toEqual can compare the two. Changes are
 * tried both on lines already folded and on lines still waiting, since triggers take care of the
 * first and the reads add in the second.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb, lastInsertId, run, transaction } from './engine/db';
import { migrate } from './engine/init-db';
import {
  FOLD_LINES,
  allSalesTotal,
  foldSaleLines,
  foldSaleLinesSoon,
  replacingSales,
  topProductTotals,
} from './sales-totals';
import { freshDb } from './test-db';

/** What SUM and GROUP BY give over the rows themselves: what the kept totals must equal, bit for bit. */
function fromRows() {
  const db = getDb()!;
  const [count, total] = db.exec('SELECT COUNT(*), COALESCE(SUM(total), 0) FROM sales')[0].values[0];
  const top =
    db.exec(
      `SELECT product_name, SUM(quantity), SUM(subtotal) AS revenue
         FROM sale_items GROUP BY product_name ORDER BY revenue DESC, product_name`,
    )[0]?.values ?? [];
  return { count, total, top };
}

function kept() {
  const { count, total } = allSalesTotal();
  const top = topProductTotals(1000).map((r) => [r.product_name, r.qty, r.revenue]);
  return { count, total, top };
}

function sale(
  total: number | null,
  lines: [name: string | null, qty: number | null, subtotal: number | null][],
) {
  run("INSERT INTO sales (date, total) VALUES ('2025-03-10T12:00:00.000Z', ?)", [total]);
  // Read before the lines go in, because each line's own insert replaces the last id.
  const id = lastInsertId();
  for (const [name, qty, subtotal] of lines)
    run(
      'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, subtotal) VALUES (?, 1, ?, ?, ?)',
      [id, name, qty, subtotal],
    );
  return id;
}

// Money as it comes: tied revenues reached in different orders, a NULL name, and NULL
// values, which SUM skips (a sum of nothing but NULLs is NULL).
function fill(): void {
  // Pan adds 0.1, 0.2, 0.3 and Leche 0.3, 0.2, 0.1. Plain addition ends at 0.6000000000000001 and
  // 0.6; with the dropped error added back both give 0.6, so the name decides and Leche comes
  // first.
  sale(0.1, [['Pan', 1, 0.1]]);
  sale(0.2, [
    ['Pan', 2, 0.2],
    ['Leche', 1, 0.3],
  ]);
  sale(12.345, [
    ['Pan', 1, 0.3],
    ['Leche', 2, 0.2],
    ['Arroz', 1, 12.345],
  ]);
  sale(3.7, [
    ['Leche', 1, 0.1],
    [null, 3, 2.5],
    ['Huevos', null, 1.1],
  ]);
  // This sale counts but adds nothing to the total. Huevos ends with a NULL quantity beside a
  // revenue of 2.2, Café with a NULL revenue.
  sale(null, [
    ['Huevos', null, 1.1],
    ['Café', 1, null],
  ]);
}

beforeEach(async () => {
  await freshDb();
});

const changes: [string, () => void][] = [
  [
    'more lines of the same names, a NULL one too',
    () =>
      void sale(1, [
        [null, 1, 0.5],
        ['Pan', 1, 0.4],
      ]),
  ],
  ['rows written', () => {}],
  ['one line removed', () => run("DELETE FROM sale_items WHERE product_name = 'Leche' AND subtotal = 0.2")],
  ['every line of a name removed', () => run("DELETE FROM sale_items WHERE product_name = 'Pan'")],
  ['a NULL name removed', () => run('DELETE FROM sale_items WHERE product_name IS NULL')],
  [
    'a line renamed and repriced',
    () => run("UPDATE sale_items SET product_name = 'Pan', subtotal = 0.7 WHERE product_name = 'Arroz'"),
  ],
  [
    'the only value of a sum removed, then one added',
    () => {
      run("DELETE FROM sale_items WHERE product_name = 'Café'");
      // Café comes back with a NULL quantity, so its quantity must now read NULL rather than 0,
      // while its revenue goes from no values to 0.1.
      sale(2, [['Café', null, 0.1]]);
    },
  ],
  ['a sale removed', () => run('DELETE FROM sales WHERE total = 0.2')],
  ['a total changed', () => run('UPDATE sales SET total = 0.3 WHERE total = 12.345')],
  [
    'everything removed, then a sale',
    () => {
      run('DELETE FROM sale_items');
      run('DELETE FROM sales');
      sale(0.3, [['Pan', 1, 0.3]]);
    },
  ],
];

describe.each([
  ['held in the totals', true],
  ['written after the last fold', false],
])('the kept sales totals, lines %s', (_held, fold) => {
  it.each(changes)('equal SUM over the rows after: %s', (_label, change) => {
    fill();
    if (fold) transaction(() => foldSaleLines(getDb()!));
    change();
    expect(kept()).toEqual(fromRows());
    // The first comparison may add waiting lines at read time; after this fold the second reads
    // the kept rows alone.
    transaction(() => foldSaleLines(getDb()!));
    expect(kept()).toEqual(fromRows());
  });
});

describe('the kept sales totals', () => {
  it('are what SUM gives where a plain running total is off, and order ties by name', () => {
    // 1e16 + 1 − 1e16 is 0 to a plain running total; SUM keeps the 1 it dropped.
    sale(1e16, [['Pan', 1, 1e16]]);
    sale(1, [
      ['Pan', 1, 1],
      ['Sal', 1, 0.1],
      ['Sal', 1, 0.2],
    ]);
    sale(-1e16, [
      ['Pan', 1, -1e16],
      ['Té', 1, 0.3],
    ]);
    sale(0.1, [
      ['Sal', 1, 0.3],
      ['Té', 1, 0.1],
      ['Té', 1, 0.2],
    ]);
    // The total's running sum ends at 0.1 with 1 in the error, hence 1.1. Sal and Té both come to
    // 0.6, from 0.1, 0.2 and 0.3 in different orders, and are then ordered by name.
    const expected = {
      count: 4,
      total: 1.1,
      top: [
        ['Pan', 3, 1],
        ['Sal', 3, 0.6],
        ['Té', 3, 0.6],
      ],
    };
    expect(fromRows()).toEqual(expected);
    expect(kept()).toEqual(expected);
  });

  it('are summed from the rows when an image made without them is migrated, once', () => {
    fill();
    const expected = fromRows();
    // An image of an earlier build: no totals, and best sellers grouped from an index.
    const db = getDb()!;
    for (const [name] of db.exec("SELECT name FROM sqlite_master WHERE type = 'trigger'")[0].values)
      db.run(`DROP TRIGGER ${String(name)}`);
    db.exec(`DROP TABLE sales_totals; DROP TABLE product_sales_totals;
      CREATE INDEX idx_sale_items_product_totals ON sale_items(product_name, quantity, subtotal)`);
    migrate(db);
    // The second run finds the tables in place and no line past lines_folded, so nothing may be
    // added twice.
    migrate(db);
    expect(kept()).toEqual(expected);
    expect(db.exec("SELECT 1 FROM sqlite_master WHERE name = 'idx_sale_items_product_totals'")).toEqual([]);
    // Triggers keep the sales count at each write, so this also shows that the migration put them
    // back.
    sale(0.2, [['Pan', 1, 0.1]]);
    expect(kept()).toEqual(fromRows());
  });

  it('after a bulk replacement are summed once; a failed one leaves them and their upkeep as they were', () => {
    fill();
    const db = getDb()!;
    const before = kept();
    expect(
      transaction(() =>
        replacingSales(db, () => {
          run('DELETE FROM sale_items');
          // Thrown after the triggers were dropped and the lines deleted: the rollback has to
          // bring back both.
          throw new Error('half-way');
        }),
      ),
    ).toBe(false);
    expect(kept()).toEqual(before);
    sale(0.2, [['Pan', 1, 0.1]]);
    expect(kept()).toEqual(fromRows());

    transaction(() =>
      replacingSales(db, () => {
        run('DELETE FROM sale_items');
        run('DELETE FROM sales');
        sale(5, [['Sal', 2, 5]]);
      }),
    );
    expect(kept()).toEqual({ count: 1, total: 5, top: [['Sal', 2, 5]] });
    sale(1, [['Sal', 1, 1]]);
    expect(kept()).toEqual(fromRows());
    // No transaction is open here, so it throws before dropping a trigger or running the callback.
    expect(() => replacingSales(db, () => {})).toThrow();
  });

  it('fold the lines in after a sale once enough wait, on a later turn, the figures unchanged', () => {
    vi.useFakeTimers();
    try {
      const folded = () => Number(getDb()!.exec('SELECT lines_folded FROM sales_totals')[0].values[0][0]);
      // One line short of FOLD_LINES, spread over seven names: 499 waiting lines must stay
      // unfolded, and the single line of the next sale makes 500.
      const lines = Array.from({ length: FOLD_LINES - 1 }, (_, i): [string, number, number] => [
        `P${i % 7}`,
        1,
        0.1,
      ]);
      transaction(() => void sale(1, lines));
      foldSaleLinesSoon();
      vi.runAllTimers();
      expect(folded()).toBe(0);
      transaction(() => void sale(2, [['Sal', 1, 0.2]]));
      foldSaleLinesSoon();
      expect(folded()).toBe(0);
      vi.runAllTimers();
      // lines_folded holds the last folded line's id, which equals the number of lines here
      // because ids in a new database start at 1.
      expect(folded()).toBe(FOLD_LINES);
      expect(kept()).toEqual(fromRows());
    } finally {
      vi.useRealTimers();
    }
  });
});
