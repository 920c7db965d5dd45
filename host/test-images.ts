// Test helper: real shop database images built by the app's own schema code.
import { startNodeEngine } from './sqlite-engine.js';
import { migrate } from '../src/store/engine/init-db.js';

/** A migrated shop database with `sales` sales, as image bytes. */
export async function shopImage(sales = 0, extraSql = ''): Promise<Buffer> {
  const SQL = await startNodeEngine();
  const db = new SQL.Database();
  migrate(db);
  for (let i = 0; i < sales; i++)
    db.run("INSERT INTO sales (date, total) VALUES ('2026-01-01T00:00:00.000Z', 1)");
  if (extraSql) db.run(extraSql);
  const bytes = Buffer.from(db.export());
  db.close();
  return bytes;
}

/** An SQLite database that is not a shop's. */
export async function foreignImage(): Promise<Buffer> {
  const SQL = await startNodeEngine();
  const db = new SQL.Database();
  db.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
  db.run("INSERT INTO notes (text) VALUES ('hola')");
  const bytes = Buffer.from(db.export());
  db.close();
  return bytes;
}
