import { currentActor } from '../access/session';
import { getAppConfig } from '../app/app-config';
import { nowIso } from '../store/time';
import type { ShiftOpBase } from './shift-ops';

/** The time, operator and currency a shift operation is performed with, taken now. */
export function shiftOpBase(): ShiftOpBase {
  return { at: nowIso(), actor: currentActor(), currency: getAppConfig().currency };
}
