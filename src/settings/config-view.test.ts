import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeLocalStore } from '../platform/store/fake';
import { queryAll } from '../store/engine/db';
import { CONFIG_KEY, DEFAULT_CONFIG, getAppConfig, loadAppConfig } from '../app/app-config';
import { formatMoney } from '../app/format';
import { navigateTo } from '../app/shell';
import { parseTax } from './config-view';
import { button, mainPage, toasts, viewEl } from './test-page';

let store: FakeLocalStore;

const field = (id: string) => viewEl('config').querySelector(`#${id}`) as HTMLInputElement;

function type(id: string, value: string): void {
  field(id).value = value;
}

beforeEach(async () => {
  store = (await mainPage()).store;
});

describe('the config view', () => {
  it('draws its cards in order, the local server and client cards hidden', () => {
    navigateTo('config');
    const cards = [...viewEl('config').querySelector('.config-view')!.children];
    expect(
      cards.map(
        (c) => c.querySelector('h3')?.textContent?.replace(/\s+/g, ' ').trim() ?? c.tagName.toLowerCase(),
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

  it('fills the form from the stored settings, with CUP and 0 where they are missing', () => {
    store.setItem(CONFIG_KEY, JSON.stringify({ bizName: 'Bodega', bizPhone: '+53 555' }));
    loadAppConfig();
    navigateTo('config');
    expect(['cfg-biz-name', 'cfg-biz-phone', 'cfg-currency', 'cfg-tax'].map((id) => field(id).value)).toEqual(
      ['Bodega', '+53 555', 'CUP', '0'],
    );
    store.setItem(CONFIG_KEY, JSON.stringify({ bizName: 'Otra', currency: 'EUR', tax: 8 }));
    loadAppConfig();
    expect([field('cfg-biz-name').value, field('cfg-currency').value, field('cfg-tax').value]).toEqual([
      'Otra',
      'EUR',
      '8',
    ]);
  });

  it.each(['{no es json', '[1,2]', '"texto"'])('takes the defaults for an unreadable record %s', (text) => {
    store.setItem(CONFIG_KEY, text);
    loadAppConfig();
    expect(getAppConfig()).toEqual(DEFAULT_CONFIG);
  });

  it('keeps printEnabled only when it is stored exactly true', () => {
    store.setItem(CONFIG_KEY, JSON.stringify({ printEnabled: 'true' }));
    loadAppConfig();
    expect(getAppConfig().printEnabled).toBe(false);
  });
});

describe('saveConfig', () => {
  it('stores the trimmed texts, the currency, the tax and the current print switch, then logs', () => {
    store.setItem(CONFIG_KEY, JSON.stringify({ printEnabled: true }));
    loadAppConfig();
    navigateTo('config');
    type('cfg-biz-name', '  Bodega Ñico  ');
    type('cfg-biz-addr', ' Calle 5 ');
    type('cfg-biz-phone', '+53 5555');
    type('cfg-biz-email', 'a@b.cu ');
    type('cfg-currency', 'EUR');
    type('cfg-tax', '7,5');
    button(viewEl('config'), 'Guardar Configuración').click();

    expect(JSON.parse(store.getItem(CONFIG_KEY)!)).toEqual({
      bizName: 'Bodega Ñico',
      bizAddr: 'Calle 5',
      bizPhone: '+53 5555',
      bizEmail: 'a@b.cu',
      currency: 'EUR',
      tax: 7.5,
      printEnabled: true,
    });
    expect(formatMoney(5)).toBe('€5.00');
    expect(toasts()).toEqual(['Configuración guardada']);
    expect(queryAll('SELECT action, category, detail FROM activity_log')).toEqual([
      { action: 'Configuración guardada', category: 'CONFIG', detail: 'Negocio: Bodega Ñico' },
    ]);
  });

  it.each([
    ['abc', 0],
    ['', 0],
    ['  ', 0],
    ['12abc', 0],
    [' 7.5 ', 7.5],
    ['0.01', 0.01],
  ])('reads the tax %j as %d', (raw, tax) => {
    expect(parseTax(raw)).toBe(tax);
  });

  it.each(['abc', '150', '-1'])('refuses a tax typed %j next to the field and stores nothing', (raw) => {
    navigateTo('config');
    type('cfg-tax', raw);
    button(viewEl('config'), 'Guardar Configuración').click();
    expect(viewEl('config').querySelector('#cfg-tax-note')?.textContent).toBe(
      'Impuesto no válido (de 0 a 100)',
    );
    expect(store.getItem(CONFIG_KEY)).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('reports a settings record the device cannot keep, and stores nothing', () => {
    navigateTo('config');
    store.failWrites = true;
    button(viewEl('config'), 'Guardar Configuración').click();
    expect(toasts()).toEqual(['Error: almacenamiento lleno.']);
    expect(queryAll('SELECT * FROM activity_log')).toEqual([]);
  });
});
