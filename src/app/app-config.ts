import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';

export const CONFIG_KEY = 'pos_config';

export const CURRENCIES = ['CUP', 'USD', 'EUR'] as const;

export interface AppConfig {
  bizName: string;
  bizAddr: string;
  bizPhone: string;
  bizEmail: string;
  currency: string;
  tax: number;
  printEnabled: boolean;
}

export const DEFAULT_CONFIG: AppConfig = {
  bizName: '',
  bizAddr: '',
  bizPhone: '',
  bizEmail: '',
  currency: 'CUP',
  tax: 0,
  printEnabled: false,
};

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

/** Stores the whole record and makes it the settings; throws, changing nothing, when the device cannot keep it. */
export function storeAppConfig(next: AppConfig): void {
  platform().store.setItem(CONFIG_KEY, JSON.stringify(next));
  appConfig = next;
}

/**
 * The administrator's print switch: applied at once and kept in the settings record.
 * False when the device could not store it (the switch still applies for this run).
 */
export function storePrintEnabled(on: boolean): boolean {
  appConfig = { ...appConfig, printEnabled: on };
  try {
    platform().store.setItem(CONFIG_KEY, JSON.stringify(appConfig));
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

function readStored(): Partial<AppConfig> | null {
  const text = platform().store.getItem(CONFIG_KEY);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Partial<AppConfig>;
  } catch (err) {
    devLog('[Config]', 'unreadable settings', err);
  }
  return null;
}

/** Reads "pos_config" over the defaults; an unreadable record leaves the defaults. */
export function loadAppConfig(): void {
  const stored = readStored() ?? {};
  appConfig = { ...DEFAULT_CONFIG, ...stored, printEnabled: stored.printEnabled === true };
  for (const listener of loadedListeners) listener();
}
