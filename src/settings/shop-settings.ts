// Changing the shop's settings from the screens: the operation, then every reader refreshed.
import { opContext } from '../access/op-context';
import { getAppConfig, loadAppConfig, type ShopSettings } from '../app/app-config';
import type { AppEvents } from '../app/events';
import { showToast } from '../app/toast';
import { devLog } from '../platform/dev-log';
import { perform } from '../store/log/operations';
import {
  BUSINESS_KEYS,
  saveDiscountLimitOp,
  saveReceiptTextsOp,
  saveShopSettingsOp,
} from './shop-settings-ops';

export const SAVE_FAILED = 'No se pudo guardar la configuración';

/** Stores the business data, currency and tax for the whole shop; false when it was not stored. */
export function saveBusinessSettings(values: Pick<ShopSettings, (typeof BUSINESS_KEYS)[number]>): boolean {
  const result = perform(saveShopSettingsOp, { ...opContext(), values });
  if (!result.ok) {
    devLog('[Config]', 'settings not stored', result.refusal);
    return false;
  }
  loadAppConfig();
  return true;
}

/** The largest line discount any role may give, made the shop's. */
export function saveDiscountLimit(discountLimit: number): boolean {
  // Unchanged, it is not written again: one save of the form is one operation then.
  if (getAppConfig().discountLimit === discountLimit) return true;
  const result = perform(saveDiscountLimitOp, { ...opContext(), discountLimit });
  if (!result.ok) {
    devLog('[Config]', 'discount limit not stored', result.refusal);
    return false;
  }
  loadAppConfig();
  return true;
}

/** The printer view's receipt texts, made the shop's. */
export function saveReceiptTexts(texts: AppEvents['receipt-texts:edited']): void {
  const result = perform(saveReceiptTextsOp, {
    ...opContext(),
    values: {
      receiptName: texts.bizName,
      receiptAddr: texts.bizAddr,
      receiptPhone: texts.bizPhone,
      receiptFooter: texts.footer,
    },
  });
  if (!result.ok) {
    devLog('[Config]', 'receipt texts not stored', result.refusal);
    showToast(SAVE_FAILED, 'error');
    return;
  }
  loadAppConfig();
}
