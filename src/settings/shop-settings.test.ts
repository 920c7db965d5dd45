/*
 * Exercises the hand-over of settings from single devices to the shop, and the saving of receipt
 * texts from the printer view. Before each test a new page and database are set up, and the fake
 * local store that comes with them is kept. The hand-over tests put old records into that store,
 * run the take-over and check what the shop then holds. Several devices are played on one page by
 * swapping the records while the database stays. The last test drives the printer form through its
 * DOM events instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CONFIG_KEY, getAppConfig } from '../app/app-config';
import { emit } from '../app/events';
import { readShopSettings } from '../app/shop-settings-data';
import { patchPlatform } from '../platform/index';
import type { FakeLocalStore } from '../platform/store/fake';
import { PRINTER_CONFIG_KEY, getReceiptConfig } from '../printing/receipt-config';
import { navigateTo } from '../app/shell';
import { queryAll } from '../store/engine/db';
import { saveBusinessSettings } from './shop-settings';
import { takeOverDeviceSettings } from './take-over';
import { mainPage } from './test-page';

let store: FakeLocalStore;

beforeEach(async () => {
  store = (await mainPage()).store;
});

/**
 * A record left out means the device never had one, which differs from a record with empty fields.
 */
interface OldDevice {
  pc: boolean;
  config?: Record<string, unknown>;
  printer?: Record<string, unknown>;
}

/** One device of the shop starting this build for the first time, with its records of an older one. */
function start(device: OldDevice): boolean {
  // Both records go first, or the previous device's would be read as this one's. The database is
  // left alone, so a second call meets the settings the first one brought.
  store.removeItem(CONFIG_KEY);
  store.removeItem(PRINTER_CONFIG_KEY);
  if (device.config) store.setItem(CONFIG_KEY, JSON.stringify(device.config));
  if (device.printer) store.setItem(PRINTER_CONFIG_KEY, JSON.stringify(device.printer));
  patchPlatform({ pcWindow: device.pc });
  return takeOverDeviceSettings();
}

/**
 * Only name, currency and tax count as choices here: the printer's `bizName` repeats the business
 * name and its footer is the standard one. `printEnabled`, `width` and `cut` belong to the device
 * and must stay in its records.
 */
const PC: OldDevice = {
  pc: true,
  config: { bizName: 'Bodega PC', currency: 'EUR', tax: 10, printEnabled: true },
  printer: { bizName: 'Bodega PC', footer: 'Gracias por su compra', width: '32', cut: true },
};
const PHONE: OldDevice = {
  pc: false,
  // CUP and 0 % are the defaults: an untouched form, which must not outvote anyone.
  config: { bizName: 'Bodega Tel', bizAddr: 'Calle 1', currency: 'CUP', tax: 0 },
  printer: { bizPhone: '555', footer: 'Vuelva pronto' },
};
const UNTOUCHED_PC: OldDevice = {
  pc: true,
  config: { bizName: '', currency: 'CUP', tax: 0, printEnabled: false },
};

describe("taking over a device's older settings", () => {
  it.each([
    ['the PC first', [PC, PHONE]],
    ['the phone first', [PHONE, PC]],
  ])(
    "ends the same whichever starts first (%s): the PC's choices win, the phone fills the rest",
    (_l, devices) => {
      // Phone first: 'Bodega Tel' is stored with origin 'device', which the PC may replace. PC
      // first: 'Bodega PC' has origin 'pc', so the phone's name is skipped. The address, receipt
      // phone and footer come from the phone in both orders, as the PC offers none.
      for (const d of devices) start(d);
      expect(readShopSettings()).toEqual({
        bizName: 'Bodega PC',
        bizAddr: 'Calle 1',
        currency: 'EUR',
        tax: 10,
        receiptPhone: '555',
        receiptFooter: 'Vuelva pronto',
      });
    },
  );

  it("lets no default outvote another device's choice", () => {
    start({ pc: false, config: { bizName: 'Bodega Tel', currency: 'USD', tax: 5 } });
    // A PC may replace rows of origin 'device', so USD and 5 survive only because `oldShopValues`
    // drops the empty name, CUP and 0 before the operation sees them.
    start(UNTOUCHED_PC);
    expect(readShopSettings()).toEqual({ bizName: 'Bodega Tel', currency: 'USD', tax: 5 });
  });

  it('never overwrites what someone saved in the shop', () => {
    // Saving writes all six keys with origin 'saved', the empty ones included. An empty text is a
    // row like another, so it blocks the take-over too.
    saveBusinessSettings({
      bizName: 'Guardada',
      bizAddr: '',
      bizPhone: '',
      bizEmail: '',
      currency: 'USD',
      tax: 4,
    });
    start(PC);
    expect(readShopSettings()).toEqual({
      bizName: 'Guardada',
      bizAddr: '',
      bizPhone: '',
      bizEmail: '',
      currency: 'USD',
      tax: 4,
    });
  });

  it("happens once: the device's records keep only what is the device's, and log it", () => {
    expect(start(PC)).toBe(true);
    expect(JSON.parse(store.getItem(CONFIG_KEY)!)).toEqual({ printEnabled: true });
    expect(JSON.parse(store.getItem(PRINTER_CONFIG_KEY)!)).toEqual({ width: '32', cut: true });
    // The first start removed the shop's keys from both records, so this call returns before any
    // operation and adds no second log row.
    expect(takeOverDeviceSettings()).toBe(false);
    expect(queryAll("SELECT action, detail FROM activity_log WHERE category = 'CONFIG'")).toEqual([
      { action: 'Configuración de la tienda adoptada', detail: 'Tomado del PC: nombre, moneda, impuesto' },
    ]);
  });

  it('runs at the start of a session, and the settings read at once are the shop’s', () => {
    store.setItem(CONFIG_KEY, JSON.stringify(PC.config));
    patchPlatform({ pcWindow: true });
    emit('session:started');
    // Read with no await after the emit: the take-over and the reload of the settings must both
    // have finished when `emit` returns.
    expect([getAppConfig().bizName, getAppConfig().currency, getAppConfig().tax]).toEqual([
      'Bodega PC',
      'EUR',
      10,
    ]);
  });
});

describe('the receipt texts of the printer view', () => {
  it("become the shop's when a field is left, logged once, and every print reads them", () => {
    saveBusinessSettings({
      bizName: 'Bodega',
      bizAddr: '',
      bizPhone: '',
      bizEmail: '',
      currency: 'CUP',
      tax: 0,
    });
    navigateTo('printer');
    const footer = document.getElementById('printer-footer') as HTMLInputElement;
    footer.value = 'Vuelva pronto';
    // Typing and then leaving a field gives both events; the single IMPRESORA row expected below
    // shows that the pair makes one save.
    footer.dispatchEvent(new Event('input'));
    footer.dispatchEvent(new Event('change'));
    // Stored as they print, the empty name with the business name it falls back on.
    expect(readShopSettings()).toMatchObject({
      receiptName: 'Bodega',
      receiptAddr: '',
      receiptPhone: '',
      receiptFooter: 'Vuelva pronto',
    });
    expect(getReceiptConfig().footer).toBe('Vuelva pronto');
    expect(queryAll("SELECT action FROM activity_log WHERE category = 'IMPRESORA'")).toEqual([
      { action: 'Formato de ticket guardado' },
    ]);
  });
});
