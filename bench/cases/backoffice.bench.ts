/*
 * Measures drawing the customers, accounting and reports views, and one keystroke in the customer
 * search. Each case calls the same seeding first, which adds contacts, ledger entries and customer
 * links to the year database once; those rows stay for whatever runs later. The search case needs
 * the customers view drawn before its first run, because it types into the field found there.
 */
import { renderCustomers } from '../../src/backoffice/contacts-view';
import { renderAccounting, resetLedgerFilter } from '../../src/backoffice/ledger-view';
import { renderReports } from '../../src/backoffice/reports-view';
import { getDb } from '../../src/store/engine/db';
import type { BenchCase } from '../types';

const CUSTOMERS = 1_500;
const SUPPLIERS = 300;
const LEDGER = 5_000;
/** One sale in five names a customer. */
const CUSTOMER_SALE_EVERY = 5;

let seeded = false;

// A shop's address books and a year of hand-kept entries, beside the year of sales.
function seedBackoffice(): void {
  // Only the first setup inserts; without the flag each case would add another 1,500 customers and
  // the sizes in the case names would no longer hold.
  if (seeded) return;
  seeded = true;
  const db = getDb();
  if (!db) throw new Error('no database');
  // One transaction for all the rows, so the thousands of inserts are not each committed alone.
  db.run('BEGIN');
  // A table name cannot be a bound parameter, so it is put into the SQL text; only the two fixed
  // names below are passed.
  const contact = (table: string) =>
    db.prepare(
      `INSERT INTO ${table} (name, phone, email, address, notes, created_at, active) VALUES (?, ?, ?, ?, '', ?, ?)`,
    );
  const customer = contact('customers');
  // Every twentieth customer is inactive, 75 of the 1,500.
  for (let i = 1; i <= CUSTOMERS; i++)
    customer.run([
      `Cliente ${i}`,
      `5355${i}`,
      `c${i}@correo.cu`,
      `Calle ${i}`,
      '2025-01-01T00:00:00.000Z',
      i % 20 ? 1 : 0,
    ]);
  // A prepared statement keeps its memory in the engine until it is freed.
  customer.free();
  const supplier = contact('suppliers');
  for (let i = 1; i <= SUPPLIERS; i++)
    supplier.run([`Proveedor ${i}`, '', '', `Nave ${i}`, '2025-01-01T00:00:00.000Z', 1]);
  supplier.free();
  // Sale 5 goes to customer 6 and sale 1,500 to customer 1. The result stays within 1 to 1,500,
  // which fits customers numbered from 1.
  db.run(`UPDATE sales SET customer_id = 1 + (id % ${CUSTOMERS}) WHERE id % ${CUSTOMER_SALE_EVERY} = 0`);
  const entry = db.prepare(
    'INSERT INTO accounting (date, type, category, description, amount, reference) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const day = Date.UTC(2025, 0, 1);
  for (let i = 0; i < LEDGER; i++) {
    // Fourteen entries share a day: 0 to 13 fall on 1 January and the last, 4,999, on day 357, 24
    // December. Counting in UTC keeps the local time zone from shifting the date.
    const date = new Date(day + Math.floor(i / 14) * 86_400_000).toISOString().slice(0, 10);
    entry.run([
      `${date}T10:00:00`,
      i % 3 ? 'EXPENSE' : 'INCOME',
      i % 2 ? 'Otros' : 'Alquiler',
      `Registro ${i}`,
      10 + (i % 50),
      '',
    ]);
  }
  entry.free();
  db.run('COMMIT');
}

function customerSearch(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('#view-customers .contact-search');
  if (!input) throw new Error('Customers view not drawn');
  return input;
}

// Each measured run is one keystroke that changes the list: "1" → "12" → "1" …
const keystrokes = ['1', '12'];
let keystroke = 0;

export const cases: BenchCase[] = [
  {
    name: `renderCustomers, ${CUSTOMERS} customers, unfiltered`,
    targetMs: 50,
    setup: () => {
      seedBackoffice();
      renderCustomers();
      customerSearch().value = '';
    },
    run: () => renderCustomers(),
  },
  {
    name: 'renderCustomers, one keystroke of a search',
    targetMs: 50,
    setup: () => {
      seedBackoffice();
      renderCustomers();
    },
    run: () => {
      const input = customerSearch();
      input.value = keystrokes[keystroke++ % keystrokes.length];
      input.dispatchEvent(new Event('input'));
    },
  },
  {
    name: `renderAccounting, ${LEDGER} entries, 200 listed`,
    targetMs: 50,
    setup: () => {
      seedBackoffice();
      // A filter left from earlier use would shorten the list being measured.
      resetLedgerFilter();
    },
    run: () => renderAccounting(),
  },
  {
    name: 'renderReports, a year of sales',
    targetMs: 50,
    setup: () => seedBackoffice(),
    run: () => renderReports(),
  },
];
