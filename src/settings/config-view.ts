/*
 * Draws the shop settings page and moves values between its form and the saved settings. The first
 * draw renders the cards into a container, fills the form and hands the hidden file input to the
 * import code; later draws keep those cards while they are still in place. Typing sets a shared
 * flag that holds back an ordinary refill, so a settings load cannot wipe unsaved text. Saving
 * reads both number fields, stores the values and then refills by force, which clears the flag
 * again.
 */
import { html, render } from 'lit-html';
import { printerAdminCard, updateAdminPrinterUI } from '../printing/admin-card';
import { CURRENCIES, getAppConfig } from '../app/app-config';
import { numberField, plainNumber, readNumberField } from '../app/number-field';
import { NUMBER_RULES } from '../app/number-input';
import { showToast } from '../app/toast';
import { SAVE_FAILED, saveBusinessSettings, saveDiscountLimit } from './shop-settings';
import { askImportData, exportData, importData, resetData, setImportFilePicker } from './data-admin';
import './settings.css';

/**
 * The container last drawn into. Field lookups start here, so filling the form before the first
 * draw does nothing.
 */
let viewRoot: HTMLElement | null = null;
let clientModeEntry: (() => void) | null = null;

/** Client mode plugs in what "Conectar como Cliente" opens (its card is not shown in this version). */
export function setClientModeEntry(open: () => void): void {
  clientModeEntry = open;
}

function input(id: string): HTMLInputElement | HTMLSelectElement | null {
  return viewRoot?.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`) ?? null;
}

function text(id: string): string {
  return input(id)?.value ?? '';
}

/**
 * Null and undefined become an empty field instead of the words "null" or "undefined"; a number
 * such as 5 becomes "5".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

// Typed into since the form was last filled: a settings load from a sync leaves such a form alone.
let edited = false;

/** Puts the current settings into the form (after loading them, and when the view is first drawn). */
export function fillConfigForm(force = false): void {
  if (!viewRoot || (edited && !force)) return;
  edited = false;
  const c = getAppConfig();
  // Setting a value from code fires no input event, so filling the form does not mark it as
  // edited.
  const set = (id: string, value: string) => {
    const el = input(id);
    if (el) el.value = value;
  };
  set('cfg-biz-name', textOf(c.bizName));
  set('cfg-biz-addr', textOf(c.bizAddr));
  set('cfg-biz-phone', textOf(c.bizPhone));
  set('cfg-biz-email', textOf(c.bizEmail));
  // A select given a value with no matching option goes blank, so a currency outside CURRENCIES is
  // shown as CUP.
  set('cfg-currency', (CURRENCIES as readonly unknown[]).includes(c.currency) ? c.currency : 'CUP');
  set('cfg-tax', plainNumber(c.tax));
  set('cfg-discount-limit', plainNumber(c.discountLimit));
}

/** "Guardar Configuración": the form's values become the shop's, on every device. */
export function saveConfig(): void {
  const tax = readNumberField('cfg-tax', NUMBER_RULES.tax, 'percent');
  if (tax === null) return;
  // Both numbers are read before anything is stored, so a rejected discount limit also keeps the
  // business settings from being written.
  const discountLimit = readNumberField('cfg-discount-limit', NUMBER_RULES.percent, 'percent');
  if (discountLimit === null) return;
  const values = {
    bizName: text('cfg-biz-name').trim(),
    bizAddr: text('cfg-biz-addr').trim(),
    bizPhone: text('cfg-biz-phone').trim(),
    bizEmail: text('cfg-biz-email').trim(),
    currency: text('cfg-currency') || 'CUP',
    tax,
  };
  // The limit is stored only after the business settings were. On a failure the form is not
  // refilled, so the typed text stays and still counts as edited.
  if (!saveBusinessSettings(values) || !saveDiscountLimit(discountLimit)) {
    showToast(SAVE_FAILED, 'error');
    return;
  }
  // Forced because typing has set the edited flag. The refill shows the stored values, for example
  // a name without its outer spaces.
  fillConfigForm(true);
  showToast('Configuración guardada', 'success');
}

function onFileChosen(ev: Event): void {
  const picker = ev.target as HTMLInputElement;
  // The file is taken out first because emptying the input also empties its file list. The
  // emptying waits until the import settles, whether it succeeded or was refused.
  const file = picker.files?.[0];
  // Cleared at once, so that choosing the same file again fires another change.
  void importData(file).finally(() => (picker.value = ''));
}

/**
 * The text fields carry no bound values; fillConfigForm writes them after rendering. Input events
 * bubble, so one listener on the business card notices typing in each of its fields.
 */
function configTemplate() {
  return html`<div class="config-view">
    <div class="card config-business" @input=${() => (edited = true)}>
      <h2>Configuración del Negocio</h2>
      <label for="cfg-biz-name">Nombre del Negocio</label>
      <input id="cfg-biz-name" type="text" placeholder="Mi Negocio" autocomplete="organization" />
      <label for="cfg-biz-addr">Dirección</label>
      <input id="cfg-biz-addr" type="text" placeholder="Dirección" autocomplete="street-address" />
      <label for="cfg-biz-phone">Teléfono</label>
      <input id="cfg-biz-phone" type="tel" placeholder="+53 XXXXXXXX" autocomplete="tel" />
      <label for="cfg-biz-email">Email</label>
      <input id="cfg-biz-email" type="email" placeholder="correo@ejemplo.com" autocomplete="email" />
      <label for="cfg-currency">Moneda</label>
      <select id="cfg-currency">
        <option value="CUP">CUP (Peso Cubano)</option>
        <option value="USD">USD (Dólar)</option>
        <option value="EUR">EUR (Euro)</option>
      </select>
      <label for="cfg-tax">Impuesto (%)</label>
      ${numberField({ id: 'cfg-tax', rule: NUMBER_RULES.tax, shown: 'percent', value: '0' })}
      <label for="cfg-discount-limit">Descuento máximo por línea (%)</label>
      ${numberField({ id: 'cfg-discount-limit', rule: NUMBER_RULES.percent, shown: 'percent', value: '10' })}
      <div class="config-actions">
        <button class="btn btn-primary" @click=${saveConfig}>Guardar Configuración</button>
      </div>
    </div>
    ${printerAdminCard()}
    <tavelo-server-card></tavelo-server-card>
    <tavelo-local-server-card hidden></tavelo-local-server-card>
    <div class="card config-client" hidden>
      <h2>Modo Cliente TCP/IP</h2>
      <p class="text-muted">
        Conecta a un servidor Tavelo en la red local para sincronizar productos y enviar ventas.
      </p>
      <button class="btn btn-secondary" @click=${() => clientModeEntry?.()}>Conectar como Cliente</button>
    </div>
    <div class="card config-data">
      <h2>Gestión de Datos</h2>
      <div class="config-data-actions">
        <button class="btn btn-info" @click=${() => void exportData()}>Exportar Datos (JSON)</button>
        <button class="btn btn-warning" @click=${() => void askImportData()}>Importar Datos</button>
        <button class="btn btn-danger" @click=${() => void resetData()}>Borrar Todos los Datos</button>
      </div>
      <input
        id="cfg-import-file"
        type="file"
        accept=".json,application/json"
        hidden
        @change=${onFileChosen}
      />
    </div>
  </div>`;
}

/**
 * The config view: its cards are drawn once, so that typed values survive a visit elsewhere;
 * every entry refreshes the printer card.
 */
export function drawConfigView(container: HTMLElement): void {
  // Draws again for another container, or when the cards are gone from the same one. The root is
  // set and the template rendered before the fill, which looks its fields up there.
  if (viewRoot !== container || !container.querySelector('.config-view')) {
    viewRoot = container;
    render(configTemplate(), container);
    // Forced because the flag may still be set from an earlier form, which would leave the new one
    // unfilled.
    fillConfigForm(true);
    setImportFilePicker(() => container.querySelector<HTMLInputElement>('#cfg-import-file')?.click());
  }
  updateAdminPrinterUI();
}
