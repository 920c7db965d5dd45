/*
 * Drives the settings form as a user would, by filling fields and clicking the save button, then
 * looks at what was stored and shown. Two stores are involved: the shop's settings live in the
 * database, while the printer switch lives in the device's local store under CONFIG_KEY. Every
 * test gets a page from mainPage first. Tests of the device record write it and then call
 * loadAppConfig, before reading getAppConfig.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeLocalStore } from '../platform/store/fake';
import { queryAll } from '../store/engine/db';
import { CONFIG_KEY, DEFAULT_CONFIG, getAppConfig, loadAppConfig } from '../app/app-config';
import { emit } from '../app/events';
import { formatMoney } from '../app/format';
import { navigateTo } from '../app/shell';
import { readShopSettings } from '../app/shop-settings-data';
import { run } from '../store/engine/db';
import { saveBusinessSettings } from './shop-settings';
import { button, mainPage, toasts, viewEl } from './test-page';

let store: FakeLocalStore;
const BUSINESS = { bizName: '', bizAddr: '', bizPhone: '', bizEmail: '', currency: 'CUP', tax: 0 };

/**
 * The element is looked up at each call, so a form that has been redrawn is read afresh and not
 * through an old element.
 */
const field = (id: string) => viewEl('config').querySelector(`#${id}`) as HTMLInputElement;

/**
 * Setting value from a script fires no event, so the input event is sent by hand; it bubbles to
 * reach listeners on an ancestor as well.
 */
function type(id: string, value: string): void {
  field(id).value = value;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(async () => {
  store = (await mainPage()).store;
});

describe('the config view', () => {
  it('draws its cards in order, the local server and client cards hidden', () => {
    navigateTo('config');
    const cards = [...viewEl('config').querySelector('.config-view')!.children];
    // A card is named by its h2 with runs of whitespace collapsed, or by its tag name when it has
    // none, which is where tavelo-server-card comes from.
    expect(
      cards.map(
        (c) => c.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim() ?? c.tagName.toLowerCase(),
      ),
    ).toEqual([
      'Configuración del Negocio',
      'Control de Impresora',
      'tavelo-server-card',
      'Servidor Local APAGADO',
      'Modo Cliente TCP/IP',
      'Gestión de Datos',
    ]);
    expect((cards[3] as HTMLElement).hidden).toBe(true);
    expect((cards[4] as HTMLElement).hidden).toBe(true);
  });

  it("fills the form from the shop's settings, with CUP and 0 where they are missing", () => {
    expect(
      saveBusinessSettings({ ...BUSINESS, bizName: 'Bodega', bizPhone: '+53 555', currency: 'CUP', tax: 0 }),
    ).toBe(true);
    navigateTo('config');
    expect(['cfg-biz-name', 'cfg-biz-phone', 'cfg-currency', 'cfg-tax'].map((id) => field(id).value)).toEqual(
      ['Bodega', '+53 555', 'CUP', '0'],
    );
    // Another device's change arriving with a newer image of the database.
    run(`UPDATE shop_settings SET value = '"Otra"' WHERE key = 'bizName'`);
    // Values are kept as JSON text: a string carries its own double quotes, a number does not.
    run(`UPDATE shop_settings SET value = '8' WHERE key = 'tax'`);
    // The direct updates above bypass the app, so this event is what makes the form read the
    // settings again.
    emit('db:replaced');
    expect([field('cfg-biz-name').value, field('cfg-tax').value]).toEqual(['Otra', '8']);
    // …but a form being typed into is left as it is.
    type('cfg-biz-addr', 'Calle 5');
    run(`UPDATE shop_settings SET value = '"Tercera"' WHERE key = 'bizName'`);
    emit('db:replaced');
    // The two sources part here: the form keeps the old name, while the app's configuration
    // already has the new one.
    expect([field('cfg-biz-name').value, getAppConfig().bizName]).toEqual(['Otra', 'Tercera']);
  });

  // Only the first text fails to parse; the list and the string are valid JSON but not objects,
  // and must fall back to the defaults too.
  it.each(['{no es json', '[1,2]', '"texto"'])(
    'keeps the switch off for an unreadable device record %s',
    (text) => {
      store.setItem(CONFIG_KEY, text);
      loadAppConfig();
      expect(getAppConfig()).toEqual(DEFAULT_CONFIG);
    },
  );

  it('keeps printEnabled only when it is stored exactly true', () => {
    // The string 'true' is truthy, so a loose test would turn printing on.
    store.setItem(CONFIG_KEY, JSON.stringify({ printEnabled: 'true' }));
    loadAppConfig();
    expect(getAppConfig().printEnabled).toBe(false);
  });
});

describe('saveConfig', () => {
  it("stores the trimmed texts, the currency and the tax for the shop, and logs; the device's switch stays", () => {
    store.setItem(CONFIG_KEY, JSON.stringify({ printEnabled: true }));
    loadAppConfig();
    navigateTo('config');
    type('cfg-biz-name', '  Bodega Ñico  ');
    type('cfg-biz-addr', ' Calle 5 ');
    type('cfg-biz-phone', '+53 5555');
    type('cfg-biz-email', 'a@b.cu ');
    type('cfg-currency', 'EUR');
    // A decimal comma is accepted and stored as the number 7.5.
    type('cfg-tax', '7,5');
    button(viewEl('config'), 'Guardar Configuración').click();

    expect(readShopSettings()).toEqual({
      bizName: 'Bodega Ñico',
      bizAddr: 'Calle 5',
      bizPhone: '+53 5555',
      bizEmail: 'a@b.cu',
      currency: 'EUR',
      tax: 7.5,
    });
    expect(getAppConfig().printEnabled).toBe(true);
    // The whole record is compared, so a shop setting leaking into the device's store would fail
    // here.
    expect(JSON.parse(store.getItem(CONFIG_KEY)!)).toEqual({ printEnabled: true });
    expect(formatMoney(5)).toBe('€5.00');
    expect(toasts()).toEqual(['Configuración guardada']);
    // Comparing the full list also proves that one save logs a single entry, with the name already
    // trimmed.
    expect(queryAll('SELECT action, category, detail FROM activity_log')).toEqual([
      { action: 'Configuración guardada', category: 'CONFIG', detail: 'Negocio: Bodega Ñico' },
    ]);
  });

  // The text 12abc is here because parseFloat would read it as 12; 150 and -1 fall on either side
  // of the allowed range.
  it.each([
    ['abc', 'Impuesto no válido (de 0 a 100)'],
    ['12abc', 'Impuesto no válido (de 0 a 100)'],
    ['150', 'Impuesto no válido (de 0 a 100)'],
    ['-1', 'Impuesto no válido (de 0 a 100)'],
  ])('refuses the tax %j next to the field and stores nothing', (raw, message) => {
    navigateTo('config');
    type('cfg-tax', raw);
    button(viewEl('config'), 'Guardar Configuración').click();
    expect(document.getElementById('cfg-tax-note')?.textContent).toBe(message);
    // No settings were saved beforehand, so an empty object means that the other fields were not
    // stored either.
    expect(readShopSettings()).toEqual({});
    expect(toasts()).toEqual([]);
  });

  // An empty field counts as 0 rather than as an error, and surrounding spaces are ignored.
  it.each([
    ['', 0],
    [' 7.5 ', 7.5],
    ['0,01', 0.01],
  ])('saves the tax %j as %d', (raw, tax) => {
    navigateTo('config');
    type('cfg-tax', raw);
    button(viewEl('config'), 'Guardar Configuración').click();
    expect(readShopSettings().tax).toBe(tax);
  });
});
