// Builds before this one kept the shop's settings on each device ("pos_config", and the receipt
// texts in "pos_printer_config"). The first start of this build hands them to the shop once and
// leaves the device's records with what is the device's own.
import { opContext } from '../access/op-context';
import { CONFIG_KEY, readDeviceRecord, type ShopSettings } from '../app/app-config';
import { DEFAULT_FOOTER, PRINTER_CONFIG_KEY } from '../printing/receipt-config';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { perform } from '../store/log/operations';
import { takeOverSettingsOp } from './shop-settings-ops';

const DEVICE_SHOP_KEYS = ['bizName', 'bizAddr', 'bizPhone', 'bizEmail', 'currency', 'tax'] as const;
const PRINTER_SHOP_KEYS = {
  bizName: 'receiptName',
  bizAddr: 'receiptAddr',
  bizPhone: 'receiptPhone',
  footer: 'receiptFooter',
} as const;

function readRecord(key: string): Record<string, unknown> | null {
  if (key === CONFIG_KEY) return readDeviceRecord();
  const text = platform().store.getItem(key);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const filled = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * What the old records say that a person chose: a default (an empty text, CUP, a 0 % tax, the
 * standard footer, a receipt text that only repeated the business data) cannot be told from a
 * field never touched, so it does not outvote another device's choice.
 */
export function oldShopValues(
  device: Readonly<Record<string, unknown>> | null,
  printer: Readonly<Record<string, unknown>> | null,
): Partial<ShopSettings> {
  const out: Partial<ShopSettings> = {};
  if (device) {
    for (const key of ['bizName', 'bizAddr', 'bizPhone', 'bizEmail'] as const) {
      if (filled(device[key])) out[key] = filled(device[key]);
    }
    const currency = device.currency;
    if (currency === 'USD' || currency === 'EUR') out.currency = currency;
    const tax = typeof device.tax === 'string' ? Number(device.tax) : device.tax;
    if (typeof tax === 'number' && Number.isFinite(tax) && tax > 0 && tax <= 100) out.tax = tax;
  }
  if (printer) {
    for (const [from, to] of Object.entries(PRINTER_SHOP_KEYS) as [
      keyof typeof PRINTER_SHOP_KEYS,
      string,
    ][]) {
      const text = filled(printer[from]);
      const repeated = from === 'footer' ? text === DEFAULT_FOOTER : text === filled(device?.[from]);
      if (text && !repeated) out[to as (typeof PRINTER_SHOP_KEYS)[typeof from]] = text;
    }
  }
  return out;
}

function without(record: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([k]) => !keys.includes(k)));
}

/**
 * Hands this device's old settings to the shop, once: afterwards its records hold only what is
 * the device's. When the shop cannot take them now, they stay for the next start. True when
 * something was handed over.
 */
export function takeOverDeviceSettings(): boolean {
  const device = readRecord(CONFIG_KEY);
  const printer = readRecord(PRINTER_CONFIG_KEY);
  const printerKeys = Object.keys(PRINTER_SHOP_KEYS);
  const hasOld =
    DEVICE_SHOP_KEYS.some((k) => device && Object.hasOwn(device, k)) ||
    printerKeys.some((k) => printer && Object.hasOwn(printer, k));
  if (!hasOld) return false;
  const values = oldShopValues(device, printer);
  if (Object.keys(values).length) {
    const result = perform(takeOverSettingsOp, { ...opContext(), fromPc: platform().pcWindow, values });
    if (!result.ok) {
      devLog('[Config]', 'old settings not taken over', result.refusal);
      return false;
    }
  }
  try {
    if (device) platform().store.setItem(CONFIG_KEY, JSON.stringify(without(device, DEVICE_SHOP_KEYS)));
    if (printer) platform().store.setItem(PRINTER_CONFIG_KEY, JSON.stringify(without(printer, printerKeys)));
  } catch (err) {
    // Taken again at the next start, which changes nothing more: a saved value is never overwritten.
    devLog('[Config]', 'old settings not cleared', err);
  }
  return Object.keys(values).length > 0;
}
