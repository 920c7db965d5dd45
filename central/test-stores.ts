// Test helper: Central's store on a real PostgreSQL server (a fresh database per call) and on
// the embedded default. The server's address comes from TAVELO_TEST_PG (scripts/test-postgres.mjs).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { embeddedStore, postgresStore, type Store } from './db.js';
import { migrate } from './migrations.js';

export interface TestBackend {
  name: string;
  open(): Promise<Store>;
  /** A fresh store with no schema yet, to run the steps up to some point. */
  bare(): Promise<Store>;
}

const serverUrl = process.env.TAVELO_TEST_PG ?? '';

if (!serverUrl) {
  const message =
    'TAVELO_TEST_PG no está definido: las pruebas de Central sobre un servidor PostgreSQL NO se ejecutan (npm test lo arranca).';
  if (process.env.TAVELO_REQUIRE_PG) throw new Error(message);
  console.warn(`\n*** ${message} ***\n`);
}

async function freshDatabase(): Promise<string> {
  const name = `central_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export const BACKENDS: TestBackend[] = [
  {
    name: 'embedded',
    open: async () => {
      const store = await embeddedStore(null);
      await migrate(store);
      return store;
    },
    bare: () => embeddedStore(null),
  },
  ...(serverUrl
    ? [
        {
          name: 'postgres',
          open: async () => {
            const store = postgresStore(await freshDatabase());
            await migrate(store);
            return store;
          },
          bare: async () => postgresStore(await freshDatabase()),
        },
      ]
    : []),
];

/** Two pools on one fresh database, as two Central processes behind one address; null without a server. */
export async function twoProcesses(): Promise<[Store, Store] | null> {
  if (!serverUrl) return null;
  const url = await freshDatabase();
  const first = postgresStore(url);
  const second = postgresStore(url);
  // Both start and migrate at once: the steps run once.
  await Promise.all([migrate(first), migrate(second)]);
  return [first, second];
}
