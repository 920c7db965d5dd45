import { beforeEach, expect, it } from 'vitest';
import { getDb, queryAll } from '../store/db';
import { pendingOperations, perform, replayPending, rowRef } from '../store/operations';
import { freshDb, openAsDevice } from '../store/test-db';
import { CONTACT_OPS } from './contacts-ops';
import { addLedgerEntry } from './ledger-ops';

const AT = '2025-03-10T12:00:00.000Z';
const fields = (name: string) => ({ name, phone: '', email: '', address: '', notes: '' });

beforeEach(async () => {
  await freshDb();
});

it('replays a device’s pending back-office work on a newer database, following the rows it made', async () => {
  const base = getDb()!.export();
  // This device: a new customer and its edit, and a ledger entry, not yet on the host.
  await openAsDevice(base);
  const made = perform(CONTACT_OPS.customers.save, { fields: fields('Ana'), at: AT, actor: null });
  if (!made.ok) throw new Error(made.refusal);
  perform(CONTACT_OPS.customers.save, {
    id: rowRef('customers', made.value.id),
    fields: fields('Ana María'),
    at: AT,
    actor: null,
  });
  perform(addLedgerEntry, {
    type: 'EXPENSE',
    category: 'Alquiler',
    description: 'Local',
    amount: 300,
    date: '2025-03-10T23:30:00',
    reference: '',
    at: AT,
    actor: null,
  });
  const pending = pendingOperations();
  // Another device meanwhile stored a customer of its own on the host.
  await openAsDevice(base);
  perform(CONTACT_OPS.customers.save, { fields: fields('Carla'), at: AT, actor: null });
  const merged = await openAsDevice(getDb()!.export());

  expect(replayPending(pending, merged)).toMatchObject({ applied: 3, dropped: [] });
  expect(queryAll('SELECT id, name FROM customers ORDER BY id')).toEqual([
    { id: 1, name: 'Carla' },
    { id: 2, name: 'Ana María' },
  ]);
  expect(queryAll('SELECT date, amount FROM accounting')).toEqual([
    { date: '2025-03-10T23:30:00', amount: 300 },
  ]);
  expect(queryAll("SELECT detail FROM activity_log WHERE action = 'Cliente editado'")).toEqual([
    { detail: 'ID:2' },
  ]);
});
