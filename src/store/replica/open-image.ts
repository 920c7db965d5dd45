import type { Engine, ImageSpace } from '../../shared/sqlite';
import { devLog } from '../../platform/dev-log';
import { setDb } from '../engine/db';
import { NEWER_SCHEMA_MESSAGE, SCHEMA_VERSION, inspectImage } from '../../shared/image-check';

export type OpenRefusal = { ok: false; reason: string; newer: boolean };

/**
 * Makes `bytes` the open database when it is a sound shop image of a schema this build
 * knows. Otherwise the open database stays as it is and the developer log says why.
 */
export function openCheckedImage(
  engine: Engine,
  bytes: Uint8Array | ImageSpace,
  known = false,
): { ok: true } | OpenRefusal {
  const verdict = inspectImage(engine, bytes, known);
  if (!verdict.ok) {
    devLog('[DB]', 'image refused:', verdict.reason);
    return { ok: false, reason: verdict.reason, newer: false };
  }
  if (verdict.schemaVersion > SCHEMA_VERSION) {
    verdict.db.close();
    devLog('[DB]', 'image refused: schema', verdict.schemaVersion, 'is newer than', SCHEMA_VERSION);
    return { ok: false, reason: NEWER_SCHEMA_MESSAGE, newer: true };
  }
  setDb(verdict.db);
  return { ok: true };
}
