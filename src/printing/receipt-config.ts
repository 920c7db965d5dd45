import { getAppConfig } from '../app/app-config';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';

export const PRINTER_CONFIG_KEY = 'pos_printer_config';
const DEFAULT_FOOTER = 'Gracias por su compra';

/** The effective receipt settings every print and the on-screen receipt use. */
export interface ReceiptConfig {
  bizName: string;
  bizAddr: string;
  bizPhone: string;
  footer: string;
  width: string;
  fontSize: string;
  cut: boolean;
}

export type ReceiptForm = ReceiptConfig;

/** What the printer view's form holds; the view draws from it and writes every change back. */
const FIRST_START_FORM: Readonly<ReceiptForm> = {
  bizName: '',
  bizAddr: '',
  bizPhone: '',
  footer: '',
  width: '48',
  fontSize: '0',
  cut: false,
};

const form: ReceiptForm = { ...FIRST_START_FORM };

const formListeners: (() => void)[] = [];

export function receiptForm(): Readonly<ReceiptForm> {
  return form;
}

/** The printer view redraws its form when the stored settings are loaded into it. */
export function onReceiptFormLoaded(listener: () => void): void {
  formListeners.push(listener);
}

/** One change in the form: kept and stored at once. */
export function setReceiptField<K extends keyof ReceiptForm>(key: K, value: ReceiptForm[K]): void {
  form[key] = value;
  savePrinterConfig();
}

export function getReceiptConfig(): ReceiptConfig {
  const settings = getAppConfig();
  return {
    bizName: form.bizName || settings.bizName || '',
    bizAddr: form.bizAddr || settings.bizAddr || '',
    bizPhone: form.bizPhone || settings.bizPhone || '',
    footer: form.footer || DEFAULT_FOOTER,
    width: form.width || '48',
    fontSize: form.fontSize || '0',
    cut: form.cut === true,
  };
}

/** Characters per line: the width setting as a whole number, 48 when it is not one. */
export function receiptWidth(config: ReceiptConfig = getReceiptConfig()): number {
  const n = Number.parseInt(config.width, 10);
  return Number.isFinite(n) && n > 0 ? n : 48;
}

function savePrinterConfig(): void {
  try {
    platform().store.setItem(PRINTER_CONFIG_KEY, JSON.stringify(getReceiptConfig()));
  } catch (err) {
    devLog('[Printer]', 'receipt settings not stored', err);
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Fills the form from the stored settings; a missing or unreadable record changes nothing. */
export function loadPrinterConfig(): void {
  const stored = platform().store.getItem(PRINTER_CONFIG_KEY);
  if (!stored) return;
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    record = parsed as Record<string, unknown>;
  } catch {
    return;
  }
  form.bizName = text(record.bizName);
  form.bizAddr = text(record.bizAddr);
  form.bizPhone = text(record.bizPhone);
  form.footer = text(record.footer) || DEFAULT_FOOTER;
  form.width = text(record.width) || '48';
  form.fontSize = text(record.fontSize) || '0';
  form.cut = record.cut === true;
  formListeners.forEach((l) => l());
}

/** Back to the form of a first start (tests). */
export function resetReceiptForm(): void {
  Object.assign(form, FIRST_START_FORM);
}
