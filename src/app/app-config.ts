import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { DEFAULT_SHOP_SETTINGS, type ShopSettings } from './shop-settings';
import { readShopSettings } from './shop-settings-data';

export {
  CURRENCIES,
  DEFAULT_SHOP_SETTINGS,
  SHOP_SETTING_KEYS,
  shopSettingValue,
  shopSettingsOf,
  type ShopSettingKey,
  type ShopSettings,
} from './shop-settings';

/** The device's own record: its print switch (and, from older builds, the shop's settings). */
export const CONFIG_KEY = 'pos_config';

export interface AppConfig extends ShopSettings {
  /** The administrator's print switch: this device's own. */
  printEnabled: boolean;
}

export const DEFAULT_CONFIG: AppConfig = { ...DEFAULT_SHOP_SETTINGS, printEnabled: false };

let appConfig: AppConfig = { ...DEFAULT_CONFIG };
const loadedListeners: (() => void)[] = [];

export function getAppConfig(): Readonly<AppConfig> {
  return appConfig;
}

/** The administrator's print switch. */
export function printEnabled(): boolean {
  return appConfig.printEnabled === true;
}

/** Puts settings in place without storing them (tests, and the state of a new start). */
export function setAppConfig(next: AppConfig): void {
  appConfig = next;
}

/**
 * The administrator's print switch: applied at once and kept in the device's record, beside
 * whatever else that record holds. False when the device could not store it (the switch still
 * applies for this run).
 */
export function storePrintEnabled(on: boolean): boolean {
  appConfig = { ...appConfig, printEnabled: on };
  try {
    platform().store.setItem(CONFIG_KEY, JSON.stringify({ ...readDeviceRecord(), printEnabled: on }));
    return true;
  } catch (err) {
    devLog('[Config]', 'print switch not stored', err);
    return false;
  }
}

/** Runs after every `loadAppConfig` (the settings form and the printer card refresh here). */
export function onAppConfigLoaded(listener: () => void): void {
  loadedListeners.push(listener);
}

/** The device's "pos_config" record as stored, or null when it is missing or unreadable. */
export function readDeviceRecord(): Record<string, unknown> | null {
  const text = platform().store.getItem(CONFIG_KEY);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch (err) {
    devLog('[Config]', 'unreadable settings', err);
  }
  return null;
}

/**
 * The shop's settings from the open database over the defaults, and this device's print switch
 * from its own record (true only when stored exactly true).
 */
export function loadAppConfig(): void {
  const device = readDeviceRecord();
  appConfig = {
    ...DEFAULT_SHOP_SETTINGS,
    ...readShopSettings(),
    printEnabled: device?.printEnabled === true,
  };
  for (const listener of loadedListeners) listener();
}
