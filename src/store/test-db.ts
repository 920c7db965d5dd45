// Test helper: a real in-memory SQLite database built by the real schema code.
import { installFakePlatform } from '../platform/fake';
import { setDb } from './db';
import { cancelScheduledSave } from './persistence';
import { startEngine } from './engine';
import { migrate } from './init-db';

export async function freshDb() {
  const fake = installFakePlatform();
  const engine = await startEngine();
  const db = new engine.Database();
  setDb(db);
  migrate(db);
  cancelScheduledSave();
  return { db, engine, ...fake };
}
