import { expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import { getDb, setDb } from './db';
import { startEngine } from './engine';
import { initDB, schemaVersion } from './init-db';

// A build whose next step cannot run on the image it starts with.
vi.mock('../../shared/schema', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shared/schema')>();
  const version = real.BASELINE_VERSION + 1;
  return {
    ...real,
    MIGRATION_STEPS: [
      { version, title: 'precio de oferta', statements: ['ALTER TABLE ofertas ADD COLUMN precio REAL'] },
    ],
  };
});

it('stops the start with the step in its message and leaves the image it opened as it was', async () => {
  installFakePlatform();
  const engine = await startEngine();
  const before = new engine.Database();
  before.exec(
    'CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, active INTEGER DEFAULT 1)',
  );
  before.exec("INSERT INTO categories (name) VALUES ('Bebidas')");
  const stored = before.export();
  const start = initDB({
    loadFromServer: async (e) => {
      setDb(new e.Database(stored));
      return true;
    },
  });
  await expect(start).rejects.toThrow(/^No se pudo actualizar la base de datos \(paso 3: precio de oferta\)/);
  expect(getDb()!.export()).toEqual(stored);
  expect(schemaVersion(getDb()!)).toBe(0);
});
