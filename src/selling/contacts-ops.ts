import { lastInsertId, queryOne, run } from '../store/engine/db';
import { writeActivityRow, type Actor } from '../store/log/activity-row';
import {
  defineOperation,
  noteCreated,
  ok,
  refuse,
  type Operation,
  type OpResult,
  type RowRef,
} from '../store/log/operations';
import { CONTACT_TABLES, type ContactFields, type ContactKind } from './contacts-data';

/** Why a change to an address book was refused, in the words a person reads (also in a merge's drop notice). */
export const CONTACT_REFUSALS = {
  nameRequired: 'Nombre requerido',
  notFound: 'Registro no encontrado',
} as const;

export interface SaveContactArgs {
  /** The entry to edit; absent for a new one. */
  id?: RowRef;
  fields: ContactFields;
  /** When it was done (ISO 8601 UTC): a new entry's creation time and the log's. */
  at: string;
  actor: Actor | null;
}

export interface RetireContactArgs {
  id: RowRef;
  at: string;
  actor: Actor | null;
}

export interface ContactSaved {
  id: number;
  created: boolean;
}

interface ContactOps {
  save: Operation<SaveContactArgs, ContactSaved>;
  retire: Operation<RetireContactArgs, number>;
}

const LOG = {
  customers: {
    category: 'CLIENTE',
    created: 'Cliente creado',
    edited: 'Cliente editado',
    deleted: 'Cliente eliminado',
  },
  suppliers: {
    category: 'PROVEEDOR',
    created: 'Proveedor creado',
    edited: 'Proveedor editado',
    deleted: 'Proveedor eliminado',
  },
} as const;

function trimmed(fields: ContactFields): ContactFields {
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    email: fields.email.trim(),
    address: fields.address.trim(),
    notes: fields.notes.trim(),
  };
}

function isActive(table: string, id: number): boolean {
  return queryOne(`SELECT id FROM ${table} WHERE id = ? AND active = 1`, [id]) !== undefined;
}

function contactOps(kind: ContactKind, singular: 'customer' | 'supplier', noun: string): ContactOps {
  const table = CONTACT_TABLES[kind];
  const log = LOG[kind];
  return {
    // Creates or edits one entry; every field is stored trimmed and the name is required.
    save: defineOperation(
      `${singular}_save`,
      (a: SaveContactArgs): OpResult<ContactSaved> => {
        const f = trimmed(a.fields);
        if (!f.name) return refuse(CONTACT_REFUSALS.nameRequired);
        if (a.id) {
          const id = a.id.row;
          if (!isActive(table, id)) return refuse(CONTACT_REFUSALS.notFound);
          run(`UPDATE ${table} SET name = ?, phone = ?, email = ?, address = ?, notes = ? WHERE id = ?`, [
            f.name,
            f.phone,
            f.email,
            f.address,
            f.notes,
            id,
          ]);
          writeActivityRow(a.at, a.actor, log.edited, log.category, `ID:${id}`);
          return ok({ id, created: false });
        }
        run(
          `INSERT INTO ${table} (name, phone, email, address, notes, created_at, active) VALUES (?, ?, ?, ?, ?, ?, 1)`,
          [f.name, f.phone, f.email, f.address, f.notes, a.at],
        );
        const id = lastInsertId();
        noteCreated(table, id);
        writeActivityRow(a.at, a.actor, log.created, log.category, '');
        return ok({ id, created: true });
      },
      { label: `Guardar ${noun}` },
    ),
    // Retires an entry: it stays in the table (old sales name it) and is never listed again.
    retire: defineOperation(
      `${singular}_delete`,
      (a: RetireContactArgs) => {
        const id = a.id.row;
        if (!isActive(table, id)) return refuse(CONTACT_REFUSALS.notFound);
        run(`UPDATE ${table} SET active = 0 WHERE id = ?`, [id]);
        writeActivityRow(a.at, a.actor, log.deleted, log.category, `ID:${id}`);
        return ok(id);
      },
      { label: `Eliminar ${noun}` },
    ),
  };
}

/** The named changes of each address book. */
export const CONTACT_OPS: Readonly<Record<ContactKind, ContactOps>> = {
  customers: contactOps('customers', 'customer', 'cliente'),
  suppliers: contactOps('suppliers', 'supplier', 'proveedor'),
};
