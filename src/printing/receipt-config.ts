import { getAppConfig } from '../app/app-config';
import { emit } from '../app/events';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';

/** This device's own receipt settings (paper width, font size, cut): they go with its printer. */
export const PRINTER_CONFIG_KEY = 'pos_printer_config';
export const DEFAULT_FOOTER = 'Gracias por su compra';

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

/** The form's texts, which are the shop's; the rest of the form is this device's. */
export const RECEIPT_TEXT_KEYS = ['bizName', 'bizAddr', 'bizPhone', 'footer'] as const;
export type ReceiptTextKey = (typeof RECEIPT_TEXT_KEYS)[number];
export type ReceiptTexts = Pick<ReceiptConfig, ReceiptTextKey>;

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

const isText = (key: keyof ReceiptForm): key is ReceiptTextKey =>
  (RECEIPT_TEXT_KEYS as readonly string[]).includes(key);

/**
 * One change in the form. The device's own choices are stored at once; a text is only held
 * while it is typed, and goes to the shop when the field is left (`commitReceiptTexts`), so
 * that a word typed is not one change of the shop per key.
 */
export function setReceiptField<K extends keyof ReceiptForm>(key: K, value: ReceiptForm[K]): void {
  form[key] = value;
  if (!isText(key)) savePrinterConfig();
}

/** Asks for the form's texts to become the shop's; stored with their fallbacks, as they print. */
export function commitReceiptTexts(): void {
  const c = getReceiptConfig();
  emit('receipt-texts:edited', {
    bizName: c.bizName,
    bizAddr: c.bizAddr,
    bizPhone: c.bizPhone,
    footer: c.footer,
  });
}

/** Puts the shop's receipt texts into the form (after every settings load). */
export function fillReceiptTexts(): void {
  const c = getAppConfig();
  form.bizName = c.receiptName;
  form.bizAddr = c.receiptAddr;
  form.bizPhone = c.receiptPhone;
  form.footer = c.receiptFooter || DEFAULT_FOOTER;
  formListeners.forEach((l) => l());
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

/** Stores this device's part of the form (its texts are the shop's). */
function savePrinterConfig(): void {
  const { width, fontSize, cut } = getReceiptConfig();
  try {
    platform().store.setItem(PRINTER_CONFIG_KEY, JSON.stringify({ width, fontSize, cut }));
  } catch (err) {
    devLog('[Printer]', 'receipt settings not stored', err);
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Fills the form: its texts from the shop's settings, the rest from this device's record; a
 * missing or unreadable record leaves that part as it was, with no message.
 */
export function loadPrinterConfig(): void {
  const stored = platform().store.getItem(PRINTER_CONFIG_KEY);
  let record: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = stored ? JSON.parse(stored) : null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      record = parsed as Record<string, unknown>;
  } catch {
    record = null;
  }
  if (!record) {
    fillReceiptTexts();
    return;
  }
  form.width = text(record.width) || '48';
  form.fontSize = text(record.fontSize) || '0';
  form.cut = record.cut === true;
  fillReceiptTexts();
}

/** Back to the form of a first start (tests). */
export function resetReceiptForm(): void {
  Object.assign(form, FIRST_START_FORM);
}
