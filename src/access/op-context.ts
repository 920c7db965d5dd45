import { getAppConfig } from '../app/app-config';
import type { Actor } from '../store/log/activity-row';
import { nowIso } from '../store/time';
import { currentActor } from './session';

/** What every operation is performed with besides its own fields: time, operator, currency of its texts. */
export interface OpContext {
  at: string;
  actor: Actor | null;
  currency: string;
}

/** The context of an operation performed now by the logged-in operator. */
export function opContext(): OpContext {
  return { at: nowIso(), actor: currentActor(), currency: getAppConfig().currency };
}
