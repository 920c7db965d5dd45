import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';

export const CONFIG_KEY = 'pos_config';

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

export function getAppConfig(): Readonly<AppConfig> {
  return appConfig;
}

/** Only the settings feature writes the settings. */
export function setAppConfig(next: AppConfig): void {
  appConfig = next;
}

/** Reads "pos_config" over the defaults; an unreadable record leaves the defaults. */
export function loadAppConfig(): void {
  const text = platform().store.getItem(CONFIG_KEY);
  let stored: Partial<AppConfig> = {};
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') stored = parsed as Partial<AppConfig>;
    } catch (err) {
      devLog('[Config]', 'unreadable settings', err);
    }
  }
  appConfig = { ...DEFAULT_CONFIG, ...stored, printEnabled: stored.printEnabled === true };
}
