/*
 * Checks how a sale is tied to a customer: stored with the sale, added up on the customer's card,
 * and kept right when the operations are replayed on another database. Sales and customers are
 * made through the same logged operations that the replay uses, on a fresh database for each test.
 * The last test covers the customer search on its own.
 */
import { beforeEach, expect, it } from 'vitest';
import { getDb, queryAll, run } from '../store/engine/db';
import { pendingOperations, perform, replayPending, rowRef } from '../store/log/operations';
import { freshDb, openAsDevice } from '../store/test-db';
import { CONTACT_OPS } from './contacts-ops';
import { customerSales, searchCustomers } from './customer-data';
import { recordSale, type SaleArgs } from './sale-ops';
import { customersWithSales, listSales } from './sales-history-data';

const AT = '2025-03-10T12:00:00.000Z';
const fields = (name: string, phone = '') => ({ name, phone, email: '', address: '', notes: '' });

/**
 * Builds the arguments for a one-line sale of product row 1, which the setup inserts. The customer
 * key is left out altogether when none is given.
 */
function sale(total: number, customer?: SaleArgs['customer']): SaleArgs {
  return {
    at: AT,
    actor: null,
    method: 'Efectivo',
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    totalText: `$${total}`,
    lines: [{ product: { row: 1 }, name: 'P1', quantity: 1, price: total, subtotal: total }],
    ...(customer ? { customer } : {}),
  };
}

beforeEach(async () => {
  await freshDb();
  run("INSERT INTO products (id, name, price) VALUES (1, 'P1', 1)");
});

it('stores the customer a sale names, and nobody for a sale without one; the card adds them up', () => {
  const made = perform(CONTACT_OPS.customers.save, { fields: fields('Ana'), at: AT, actor: null });
  if (!made.ok) throw new Error(made.refusal);
  const ana = { ref: rowRef('customers', made.value.id), name: 'Ana' };
  perform(recordSale, sale(10, ana));
  perform(recordSale, sale(5));
  perform(recordSale, sale(2.5, ana));
  expect(queryAll('SELECT customer_id, customer_name FROM sales ORDER BY id')).toEqual([
    { customer_id: made.value.id, customer_name: 'Ana' },
    { customer_id: null, customer_name: null },
    { customer_id: made.value.id, customer_name: 'Ana' },
  ]);
  const card = customerSales(made.value.id);
  // 10 and 2.5 make 12.5; the sale of 5 names nobody and stays out. The three sales share one
  // timestamp, so listing 3 before 1 cannot come from their times.
  expect({ count: card.count, total: card.total, ids: card.sales.map((s) => s.id) }).toEqual({
    count: 2,
    total: 12.5,
    ids: [3, 1],
  });
  // Bea buys nothing, so she must be missing from the customers with sales below.
  perform(CONTACT_OPS.customers.save, { fields: fields('Bea'), at: AT, actor: null });
  expect(listSales({ start: '', end: '' }, made.value.id).map((s) => s.id)).toEqual([3, 1]);
  expect(customersWithSales()).toEqual([{ id: made.value.id, name: 'Ana' }]);
});

it('replays a sale to a customer made in place on a newer database, following the new row', async () => {
  const base = getDb()!.export();
  await openAsDevice(base);
  const made = perform(CONTACT_OPS.customers.save, { fields: fields('Ana'), at: AT, actor: null });
  if (!made.ok) throw new Error(made.refusal);
  perform(recordSale, sale(10, { ref: rowRef('customers', made.value.id), name: 'Ana' }));
  // Taken before the next database is opened: two operations, Ana's creation and her sale.
  const pending = pendingOperations();
  // Another device meanwhile took customer id 1 on the host.
  await openAsDevice(base);
  perform(CONTACT_OPS.customers.save, { fields: fields('Carla'), at: AT, actor: null });
  const merged = await openAsDevice(getDb()!.export());

  expect(replayPending(pending, merged)).toMatchObject({ applied: 2, dropped: [] });
  // Ana gets id 2 here because Carla holds 1. A sale replayed with the bare number 1 would land on
  // Carla, and the join would show it, since it reads the name from the customer row and not from
  // the sale.
  expect(
    queryAll('SELECT s.customer_id, c.name FROM sales s JOIN customers c ON c.id = s.customer_id'),
  ).toEqual([{ customer_id: 2, name: 'Ana' }]);
});

it('finds active customers by name in either case or by phone, a typed "%" being a plain character', () => {
  for (const [name, phone] of [
    ['Ana López', '555-1234'],
    ['Mariana', ''],
    ['Bodega 100%', '777'],
  ])
    perform(CONTACT_OPS.customers.save, { fields: fields(name, phone), at: AT, actor: null });
  perform(CONTACT_OPS.customers.save, { fields: fields('Anabel'), at: AT, actor: null });
  // Anabel also contains "ana", so her absence from the first result shows that inactive customers
  // are skipped.
  run("UPDATE customers SET active = 0 WHERE name = 'Anabel'");
  const names = (text: string) => searchCustomers(text).map((c) => c.name);
  expect(names('ana')).toEqual(['Ana López', 'Mariana']);
  expect(names('1234')).toEqual(['Ana López']);
  // As a wildcard it would match all three active customers.
  expect(names('%')).toEqual(['Bodega 100%']);
  // Empty text lists the active customers by name; they were inserted in another order, with
  // Mariana before Bodega.
  expect(names('')).toEqual(['Ana López', 'Bodega 100%', 'Mariana']);
});
