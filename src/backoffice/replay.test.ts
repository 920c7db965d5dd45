/*
 * Checks what happens to back-office work done on one device when it is replayed on a database
 * that moved on meanwhile. Both tests export a common image, work on it as one device, keep the
 * pending operations, then reopen the image as another device and change it. The pending work is
 * replayed on that second result. The first test expects all of it to apply with ids adjusted, the
 * second expects it to be dropped with readable reasons.
 */
import { beforeEach, expect, it } from 'vitest';
import { setSaleStock, setWarehouseStock } from '../selling/stock-levels';
import { applyAuditAdjustments, recordAuditCount, startAudit } from '../stock/audit-ops';
import { getDb, queryAll, queryOne, run } from '../store/engine/db';
import { pendingOperations, perform, replayPending, rowRef } from '../store/log/operations';
import { freshDb, openAsDevice } from '../store/test-db';
import { CONTACT_OPS } from '../selling/contacts-ops';
import { addLedgerEntry, removeLedgerEntry } from './ledger-ops';

const AT = '2025-03-10T12:00:00.000Z';
const fields = (name: string) => ({ name, phone: '', email: '', address: '', notes: '' });
const entry = {
  type: 'EXPENSE',
  category: 'Alquiler',
  description: 'Local',
  amount: 300,
  date: '2025-03-10T23:30:00',
  reference: '',
  at: AT,
  actor: null,
} as const;

beforeEach(async () => {
  await freshDb();
});

it('replays a device’s pending back-office work on a newer database, following the rows it made', async () => {
  // The common starting point; both devices open this same image.
  const base = getDb()!.export();
  // This device: a new customer and its edit, and a ledger entry, not yet on the host.
  await openAsDevice(base);
  const made = perform(CONTACT_OPS.customers.save, { fields: fields('Ana'), at: AT, actor: null });
  if (!made.ok) throw new Error(made.refusal);
  // The edit points at the row just made, whose id is only valid on this device.
  perform(CONTACT_OPS.customers.save, {
    id: rowRef('customers', made.value.id),
    fields: fields('Ana María'),
    at: AT,
    actor: null,
  });
  perform(addLedgerEntry, entry);
  // Read while this device's database is open; the next step replaces it.
  const pending = pendingOperations();
  // Another device meanwhile stored a customer of its own on the host.
  await openAsDevice(base);
  // Carla takes id 1 here, the same id Ana had on the first device.
  perform(CONTACT_OPS.customers.save, { fields: fields('Carla'), at: AT, actor: null });
  const merged = await openAsDevice(getDb()!.export());

  // Three operations: the new customer, its edit and the ledger entry.
  expect(replayPending(pending, merged)).toMatchObject({ applied: 3, dropped: [] });
  // Ana is stored again as id 2, and her edit has to follow her there. Applied to the old id 1, it
  // would have renamed Carla.
  expect(queryAll('SELECT id, name FROM customers ORDER BY id')).toEqual([
    { id: 1, name: 'Carla' },
    { id: 2, name: 'Ana María' },
  ]);
  expect(queryAll('SELECT date, amount FROM accounting')).toEqual([
    { date: '2025-03-10T23:30:00', amount: 300 },
  ]);
  // The log line is written during the replay, so it names the new id.
  expect(queryAll("SELECT detail FROM activity_log WHERE action = 'Cliente editado'")).toEqual([
    { detail: 'ID:2' },
  ]);
});

it('words the notice of a dropped ledger or audit operation in Spanish', async () => {
  const entryId = perform(addLedgerEntry, entry);
  run("INSERT INTO products (name, price) VALUES ('Pan', 1)");
  const pan = Number(queryOne('SELECT MAX(id) AS id FROM products')?.id);
  // Five in the warehouse and three counted below, so the audit's adjustment takes off two.
  setWarehouseStock(pan, 5);
  setSaleStock(pan, 0);
  const started = perform(startAudit, {
    scope: 'all',
    categoryId: null,
    productIds: [],
    stockType: 'almacen',
    at: AT,
  });
  if (!entryId.ok || !started.ok) throw new Error('fixture not stored');
  const audit = { row: started.value.auditId };
  perform(recordAuditCount, { audit, productId: pan, field: 'audited', count: 3 });
  // Taken after the count but before the removal and the adjustments, so both devices can still do
  // each of them.
  const base = getDb()!.export();
  const choice = { missing: true, over: true, missingVenta: false, overVenta: false };
  // Both devices remove the same entry and apply the same audit; this one's work is still pending.
  const both = () => {
    perform(removeLedgerEntry, { id: rowRef('accounting', entryId.value), at: AT, actor: null });
    perform(applyAuditAdjustments, { audit, actor: null, choice, note: 'Auditoría', at: AT });
  };
  // The first run becomes the pending work, the second plays the host that already has the same
  // changes.
  await openAsDevice(base);
  both();
  const pending = pendingOperations();
  await openAsDevice(base);
  both();
  const merged = await openAsDevice(getDb()!.export());

  const report = replayPending(pending, merged);
  // Neither operation can apply twice: the entry is gone and the audit is already applied.
  expect(report.applied).toBe(0);
  expect(report.dropped.map((d) => `Operación descartada: ${d.label} (${d.reason})`)).toEqual([
    'Operación descartada: Eliminar registro contable (Registro no encontrado)',
    'Operación descartada: Ajustes de auditoría (Los ajustes de esta auditoría ya fueron aplicados)',
  ]);
  // The stock went from 5 to 3 once; taking off two again would have left 1.
  expect(queryAll('SELECT quantity FROM warehouse_stock WHERE product_id = ?', [pan])).toEqual([
    { quantity: 3 },
  ]);
});
