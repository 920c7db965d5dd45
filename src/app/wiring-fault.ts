import { devLog } from '../platform/dev-log';

/** True in tests and under the dev server; false in the built app. */
export function isDevelopment(): boolean {
  return import.meta.env?.DEV !== false;
}

/** A mistake in how features are wired together: thrown during development, only logged in the build. */
export function wiringFault(message: string): void {
  if (isDevelopment()) throw new Error(message);
  devLog('[App]', message);
}
