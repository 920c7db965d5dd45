import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** Rows of one statement. */
export type Rows<T> = T[];

/** What Central needs of PostgreSQL: statements, and a transaction on one connection. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Rows<T>>;
  /** Several statements without parameters (a migration step). */
  exec(text: string): Promise<void>;
}

export interface Store extends Sql {
  /** Runs `work` in one transaction; a throw rolls it back. */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'postgres' | 'embedded';
}

/** A real server (or a managed one) through a pool of connections. */
export function postgresStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server drops must not end the process.
  pool.on('error', (err) => console.error('[Central] conexión perdida:', err.message));
  return {
    kind: 'postgres',
    async query<T>(text: string, params: unknown[] = []) {
      return (await pool.query(text, params)).rows as T[];
    },
    async tx<T>(work: (sql: Sql) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          query: async <R>(text: string, params: unknown[] = []) =>
            (await client.query(text, params)).rows as R[],
          exec: async (text: string) => {
            await client.query(text);
          },
        });
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    exec: async (text: string) => {
      await pool.query(text);
    },
    close: () => pool.end(),
  };
}

/** PostgreSQL embedded in this process, kept in `dir` (memory when null: tests). */
export async function embeddedStore(dir: string | null): Promise<Store> {
  const db = dir ? new PGlite(dir) : new PGlite();
  await db.waitReady;
  // One connection: transactions run one after another.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = chain.then(job);
    chain = next.catch(() => {});
    return next;
  };
  return {
    kind: 'embedded',
    query: <T>(text: string, params: unknown[] = []) =>
      serial(async () => (await db.query<T>(text, params)).rows),
    exec: (text: string) =>
      serial(async () => {
        await db.exec(text);
      }),
    tx: <T>(work: (sql: Sql) => Promise<T>) =>
      serial(() =>
        db.transaction((t) =>
          work({
            query: async <R>(text: string, params: unknown[] = []) => (await t.query<R>(text, params)).rows,
            exec: async (text: string) => {
              await t.exec(text);
            },
          }),
        ),
      ),
    close: () => serial(() => db.close()),
  };
}
