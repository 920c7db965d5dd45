import { lastInsertId, queryOne, run, transaction } from '../store/db';
import { CONTACT_TABLES, type ContactFields, type ContactKind } from './contacts-data';

/** Why a change to an address book was not stored. */
export type ContactRefusal = 'name-required' | 'not-found' | 'failed';

export type ContactOutcome =
  { ok: true; id: number; created: boolean } | { ok: false; refusal: ContactRefusal };

export interface SaveContactArgs {
  kind: ContactKind;
  /** The entry to edit; absent for a new one. */
  id?: number;
  fields: ContactFields;
  /** Creation time of a new entry (ISO 8601 UTC). */
  at: string;
}

function trimmed(fields: ContactFields): ContactFields {
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    email: fields.email.trim(),
    address: fields.address.trim(),
    notes: fields.notes.trim(),
  };
}

function isActive(kind: ContactKind, id: number): boolean {
  return queryOne(`SELECT id FROM ${CONTACT_TABLES[kind]} WHERE id = ? AND active = 1`, [id]) !== undefined;
}

/** Creates or edits one entry; every field is stored trimmed and the name is required. */
export function saveContactEntry(args: SaveContactArgs): ContactOutcome {
  const f = trimmed(args.fields);
  if (!f.name) return { ok: false, refusal: 'name-required' };
  const table = CONTACT_TABLES[args.kind];
  const editing = args.id !== undefined;
  if (editing && !isActive(args.kind, args.id as number)) return { ok: false, refusal: 'not-found' };
  let id = args.id ?? 0;
  const stored = transaction(() => {
    if (editing) {
      run(`UPDATE ${table} SET name = ?, phone = ?, email = ?, address = ?, notes = ? WHERE id = ?`, [
        f.name,
        f.phone,
        f.email,
        f.address,
        f.notes,
        id,
      ]);
    } else {
      run(
        `INSERT INTO ${table} (name, phone, email, address, notes, created_at, active) VALUES (?, ?, ?, ?, ?, ?, 1)`,
        [f.name, f.phone, f.email, f.address, f.notes, args.at],
      );
      id = lastInsertId();
    }
  });
  return stored ? { ok: true, id, created: !editing } : { ok: false, refusal: 'failed' };
}

/** Retires an entry: it stays in the table (old sales name it) and is never listed again. */
export function retireContact(args: { kind: ContactKind; id: number }): ContactOutcome {
  if (!isActive(args.kind, args.id)) return { ok: false, refusal: 'not-found' };
  const stored = transaction(() =>
    run(`UPDATE ${CONTACT_TABLES[args.kind]} SET active = 0 WHERE id = ?`, [args.id]),
  );
  return stored ? { ok: true, id: args.id, created: false } : { ok: false, refusal: 'failed' };
}
