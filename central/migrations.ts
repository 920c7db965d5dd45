/*
 * Builds and upgrades the database by running, in order, the SQL steps it does not have yet, and
 * records each one. The schema does part of the work itself: a trigger on shop_rows keeps the day
 * tables in line with the rows. For a changed row it subtracts the old share and adds the new one,
 * so a sale corrected from 3 to 5 adds -3 and then 5. Items and split payments take their day from
 * their sale's row and count for nothing while that row is absent.
 */
import type { Store } from './db.js';

/**
 * Central's schema, one numbered step each, applied in order at start and never edited once
 * shipped: a change is a new step. Several processes may start at once; an advisory lock
 * lets one of them run the steps while the others wait.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: shops, their links, what they pushed, and the owner's operators.
  `CREATE TABLE shops (
     id serial PRIMARY KEY,
     name text NOT NULL,
     created_at timestamptz NOT NULL DEFAULT now(),
     token_hash text UNIQUE,
     linked_at timestamptz,
     revoked_at timestamptz,
     stream text,
     cursor bigint NOT NULL DEFAULT 0,
     last_push_at timestamptz,
     host_version bigint,
     schema_version integer
   );
   CREATE TABLE link_codes (
     code_hash text PRIMARY KEY,
     shop_id integer NOT NULL REFERENCES shops(id),
     expires_at timestamptz NOT NULL,
     used_at timestamptz
   );
   CREATE TABLE ops (
     shop_id integer NOT NULL REFERENCES shops(id),
     id text NOT NULL,
     name text NOT NULL,
     device text NOT NULL,
     seq bigint NOT NULL,
     at text NOT NULL,
     args jsonb,
     created jsonb,
     received_at timestamptz NOT NULL DEFAULT now(),
     PRIMARY KEY (shop_id, id)
   );
   CREATE INDEX ops_by_time ON ops (shop_id, at);
   CREATE TABLE shop_rows (
     shop_id integer NOT NULL REFERENCES shops(id),
     tbl text NOT NULL,
     id bigint NOT NULL,
     data jsonb NOT NULL,
     PRIMARY KEY (shop_id, tbl, id)
   );
   CREATE TABLE shop_schema (
     shop_id integer NOT NULL REFERENCES shops(id),
     name text NOT NULL,
     type text NOT NULL,
     tbl text NOT NULL,
     sql text NOT NULL,
     PRIMARY KEY (shop_id, name)
   );
   CREATE TABLE operators (
     id serial PRIMARY KEY,
     username text NOT NULL UNIQUE,
     name text NOT NULL,
     password text NOT NULL,
     active boolean NOT NULL DEFAULT true,
     created_at timestamptz NOT NULL DEFAULT now()
   );
   CREATE TABLE sessions (
     token_hash text PRIMARY KEY,
     operator_id integer NOT NULL REFERENCES operators(id),
     expires_at timestamptz NOT NULL
   );
   CREATE TABLE outgoing_ops (
     id bigserial PRIMARY KEY,
     shop_id integer NOT NULL REFERENCES shops(id),
     name text NOT NULL,
     args jsonb NOT NULL,
     created_at timestamptz NOT NULL DEFAULT now(),
     by_operator text NOT NULL
   );
   CREATE INDEX outgoing_by_shop ON outgoing_ops (shop_id, id);`,

  // 2: kept figures, so that a day view reads a few rows per shop instead of its sales.
  `CREATE TABLE day_sales (
     shop_id integer NOT NULL,
     day text NOT NULL,
     method text NOT NULL,
     sales integer NOT NULL DEFAULT 0,
     total numeric NOT NULL DEFAULT 0,
     PRIMARY KEY (shop_id, day, method)
   );
   CREATE TABLE day_products (
     shop_id integer NOT NULL,
     day text NOT NULL,
     product text NOT NULL,
     quantity numeric NOT NULL DEFAULT 0,
     total numeric NOT NULL DEFAULT 0,
     PRIMARY KEY (shop_id, day, product)
   );
   CREATE INDEX day_products_by_day ON day_products (day);
   CREATE INDEX day_sales_by_day ON day_sales (day);
   CREATE INDEX shifts_by_close ON shop_rows (shop_id, (data->>'close_date')) WHERE tbl = 'shifts';
   CREATE INDEX stock_by_product ON shop_rows (shop_id, tbl, ((data->>'product_id')::bigint))
     WHERE tbl IN ('sale_stock', 'warehouse_stock');

   -- A row's share of the figures, taken out when it changes or goes and put back as it is now.
   CREATE FUNCTION add_figures(r shop_rows, sign integer) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     sale jsonb;
   BEGIN
     IF r.tbl = 'sales' THEN
       INSERT INTO day_sales AS d (shop_id, day, method, sales, total)
       VALUES (r.shop_id, left(r.data->>'date', 10), coalesce(r.data->>'payment_method', 'Efectivo'),
               sign, sign * coalesce((r.data->>'total')::numeric, 0))
       ON CONFLICT (shop_id, day, method)
       DO UPDATE SET sales = d.sales + excluded.sales, total = d.total + excluded.total;
     ELSIF r.tbl = 'sale_items' THEN
       SELECT data INTO sale FROM shop_rows
        WHERE shop_id = r.shop_id AND tbl = 'sales' AND id = (r.data->>'sale_id')::bigint;
       IF sale IS NOT NULL THEN
         INSERT INTO day_products AS d (shop_id, day, product, quantity, total)
         VALUES (r.shop_id, left(sale->>'date', 10), coalesce(r.data->>'product_name', ''),
                 sign * coalesce((r.data->>'quantity')::numeric, 0),
                 sign * coalesce((r.data->>'subtotal')::numeric, 0))
         ON CONFLICT (shop_id, day, product)
         DO UPDATE SET quantity = d.quantity + excluded.quantity, total = d.total + excluded.total;
       END IF;
     END IF;
   END $$;
   CREATE FUNCTION keep_figures() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM add_figures(OLD, -1); END IF;
     IF TG_OP IN ('UPDATE', 'INSERT') THEN PERFORM add_figures(NEW, 1); END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER shop_rows_figures AFTER INSERT OR UPDATE OR DELETE ON shop_rows
     FOR EACH ROW EXECUTE FUNCTION keep_figures();`,

  // 3: wrong passwords per operator name, so that guessing waits whichever process answers.
  `CREATE TABLE login_failures (
     username text NOT NULL,
     at timestamptz NOT NULL
   );
   CREATE INDEX login_failures_by_name ON login_failures (username, at);`,

  // 4: payments of a sale paid by several methods count in their own methods; returns, voids and
  // cash moved in or out of the drawer kept per shop and day. The figures already kept are
  // rebuilt once from the rows, since a "Mixto" sale used to count whole under that name.
  `CREATE TABLE day_totals (
     shop_id integer NOT NULL,
     day text NOT NULL,
     sales integer NOT NULL DEFAULT 0,
     total numeric NOT NULL DEFAULT 0,
     returns integer NOT NULL DEFAULT 0,
     returned numeric NOT NULL DEFAULT 0,
     voids integer NOT NULL DEFAULT 0,
     voided numeric NOT NULL DEFAULT 0,
     refund_cash numeric NOT NULL DEFAULT 0,
     cash_in numeric NOT NULL DEFAULT 0,
     cash_out numeric NOT NULL DEFAULT 0,
     PRIMARY KEY (shop_id, day)
   );
   CREATE INDEX day_totals_by_day ON day_totals (day);

   CREATE FUNCTION add_day_totals(integer, text, integer, numeric, integer, numeric, integer, numeric,
       numeric, numeric, numeric) RETURNS void LANGUAGE sql AS $$
     INSERT INTO day_totals AS d VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
     ON CONFLICT (shop_id, day) DO UPDATE SET
       sales = d.sales + excluded.sales, total = d.total + excluded.total,
       returns = d.returns + excluded.returns, returned = d.returned + excluded.returned,
       voids = d.voids + excluded.voids, voided = d.voided + excluded.voided,
       refund_cash = d.refund_cash + excluded.refund_cash,
       cash_in = d.cash_in + excluded.cash_in, cash_out = d.cash_out + excluded.cash_out;
   $$;

   CREATE FUNCTION add_paid(integer, text, text, integer, numeric) RETURNS void LANGUAGE sql AS $$
     INSERT INTO day_sales AS d (shop_id, day, method, sales, total) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (shop_id, day, method) DO UPDATE SET sales = d.sales + excluded.sales, total = d.total + excluded.total;
   $$;

   -- day_sales now holds what was paid in each method: a sale of one method by its total, a
   -- "Mixto" sale by its payments (each a count in its method); day_totals holds the sales.
   CREATE OR REPLACE FUNCTION add_figures(r shop_rows, sign integer) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     sale jsonb;
     amount numeric;
     on_day text := left(r.data->>'date', 10);
   BEGIN
     IF r.tbl = 'sales' THEN
       amount := coalesce((r.data->>'total')::numeric, 0);
       PERFORM add_day_totals(r.shop_id, on_day, sign, sign * amount, 0, 0, 0, 0, 0, 0, 0);
       IF coalesce(r.data->>'payment_method', 'Efectivo') <> 'Mixto' THEN
         PERFORM add_paid(r.shop_id, on_day, coalesce(r.data->>'payment_method', 'Efectivo'), sign, sign * amount);
       END IF;
     ELSIF r.tbl = 'sale_payments' THEN
       SELECT data INTO sale FROM shop_rows
        WHERE shop_id = r.shop_id AND tbl = 'sales' AND id = (r.data->>'sale_id')::bigint;
       IF sale IS NOT NULL AND sale->>'payment_method' = 'Mixto' THEN
         PERFORM add_paid(r.shop_id, left(sale->>'date', 10), coalesce(r.data->>'method', ''), sign,
                          sign * coalesce((r.data->>'amount')::numeric, 0));
       END IF;
     ELSIF r.tbl = 'sale_returns' THEN
       amount := sign * coalesce((r.data->>'total')::numeric, 0);
       IF r.data->>'kind' = 'anulacion' THEN
         PERFORM add_day_totals(r.shop_id, on_day, 0, 0, 0, 0, sign, amount,
                                CASE WHEN r.data->>'method' = 'Efectivo' THEN amount ELSE 0 END, 0, 0);
       ELSE
         PERFORM add_day_totals(r.shop_id, on_day, 0, 0, sign, amount, 0, 0,
                                CASE WHEN r.data->>'method' = 'Efectivo' THEN amount ELSE 0 END, 0, 0);
       END IF;
     ELSIF r.tbl = 'cash_movements' THEN
       amount := sign * coalesce((r.data->>'amount')::numeric, 0);
       IF r.data->>'kind' = 'entrada' THEN
         PERFORM add_day_totals(r.shop_id, on_day, 0, 0, 0, 0, 0, 0, 0, amount, 0);
       ELSIF r.data->>'kind' = 'salida' THEN
         PERFORM add_day_totals(r.shop_id, on_day, 0, 0, 0, 0, 0, 0, 0, 0, amount);
       END IF;
     ELSIF r.tbl = 'sale_items' THEN
       SELECT data INTO sale FROM shop_rows
        WHERE shop_id = r.shop_id AND tbl = 'sales' AND id = (r.data->>'sale_id')::bigint;
       IF sale IS NOT NULL THEN
         INSERT INTO day_products AS d (shop_id, day, product, quantity, total)
         VALUES (r.shop_id, left(sale->>'date', 10), coalesce(r.data->>'product_name', ''),
                 sign * coalesce((r.data->>'quantity')::numeric, 0),
                 sign * coalesce((r.data->>'subtotal')::numeric, 0))
         ON CONFLICT (shop_id, day, product)
         DO UPDATE SET quantity = d.quantity + excluded.quantity, total = d.total + excluded.total;
       END IF;
     END IF;
   END $$;

   DELETE FROM day_sales;
   SELECT add_figures(r, 1) FROM shop_rows r
    WHERE r.tbl IN ('sales', 'sale_payments', 'sale_returns', 'cash_movements')
    ORDER BY r.shop_id, r.tbl = 'sale_payments', r.id;`,
];

/** Runs the steps not applied yet, up to `upTo` (all of them unless told). */
export async function migrate(store: Store, upTo = MIGRATIONS.length): Promise<number> {
  // One transaction covers all pending steps, not one each. PostgreSQL undoes table and function
  // changes on rollback as well, so if step 4 fails in a run that began at step 1, the database
  // ends as it was before and the next start tries again from step 1. A step therefore cannot hold
  // a statement that PostgreSQL refuses inside a transaction, such as CREATE INDEX CONCURRENTLY.
  return store.tx(async (sql) => {
    // Has to come before the applied steps are read: two processes that both read 0 would both try
    // to create the shops table, and one would fail. The lock belongs to the transaction, so
    // commit or rollback releases it and no unlock call is needed. The number only has to be the
    // same in every process that migrates this database.
    await sql.query('SELECT pg_advisory_xact_lock(7311)');
    // Stands outside the numbered steps because it must exist before the first number can be
    // looked up. It is created on the first run and left alone later. Doing this under the lock
    // also matters, since two sessions creating the same table at once can collide in spite of IF
    // NOT EXISTS.
    await sql.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (n integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    // Only the highest number is read, and an empty table gives 0. A step put in the middle of the
    // list would thus be passed over by databases already beyond it and would shift the numbers of
    // those after it; new steps go at the end. At PostgreSQL's default isolation level each
    // statement sees what was committed before it began, so a process that waited for the lock
    // reads the steps the other one has just recorded.
    const done = await sql.query<{ n: number }>('SELECT coalesce(max(n), 0) AS n FROM schema_migrations');
    const from = Number(done[0]?.n ?? 0);
    // Steps count from 1 and the list from 0, so step 4 is MIGRATIONS[3]. A database at 3 with a
    // target of 4 runs that one alone. If it is already at or above the target the loop does
    // nothing; there is no way down. The target must not exceed the list's length, as there would
    // be no text to run.
    for (let n = from + 1; n <= upTo; n++) {
      // Uses exec because a step holds many statements, function bodies included, and takes no
      // parameters. A step sees the data left by the ones before it: step 4 empties day_sales and
      // refills it, together with the new day_totals, by calling add_figures for the stored rows.
      // Selecting those rows does not fire the trigger, so nothing is counted twice. It leaves
      // day_products alone, since items are counted the same way before and after.
      await sql.exec(MIGRATIONS[n - 1]);
      // Written in the same transaction as the step, so a number is never recorded without its
      // changes, nor the changes kept without their number. The primary key refuses a second
      // record of the same step. Steps applied in one run share the same applied_at, because now()
      // gives the start of the transaction.
      await sql.query('INSERT INTO schema_migrations (n) VALUES ($1)', [n]);
    }
    // The step number asked for, not how many steps this call ran: on a database already at step
    // 4, a call with target 4 runs nothing and still gives 4. Startup prints it as the total of
    // the schema's steps.
    return upTo;
  });
}
