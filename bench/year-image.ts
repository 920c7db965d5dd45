// Builds the year database under Node for the outside run, with an administrator whose password it types.
import { hashPassword } from '../src/access/passwords';
import { installFakePlatform } from '../src/platform/fake';
import { setDb } from '../src/store/engine/db';
import { startNodeEngine } from '../host/sqlite-engine';
import { cancelScheduledSave } from '../src/store/replica/index';
import { migrate } from '../src/store/engine/init-db';
import { generateYear } from './generate';

/** The bytes of a migrated year database whose operator "admin" logs in with `password`. */
export async function buildYearImage(password: string): Promise<Uint8Array> {
  installFakePlatform();
  const engine = await startNodeEngine();
  const db = new engine.Database();
  setDb(db);
  migrate(db);
  generateYear(db);
  db.run("UPDATE users SET password = ? WHERE username = 'admin'", [hashPassword(password)]);
  cancelScheduledSave();
  const bytes = db.export();
  db.close();
  return bytes;
}
