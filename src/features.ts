/*
 * Calls the registration function of each imported feature in one fixed sequence, access first and
 * tools last. It keeps no state or logic of its own, so adding a feature here takes two edits: the
 * import and the call.
 */
import { registerAccess } from './access/index';
import { registerSelling } from './selling/index';
import { registerShifts } from './shifts/index';
import { registerStock } from './stock/index';
import { registerBackoffice } from './backoffice/index';
import { registerPrinting } from './printing/index';
import { registerNetwork } from './network/index';
import { registerTools } from './tools/index';
import { registerSettings } from './settings/index';
import { registerPanel } from './panel/index';

/** Every feature registers its views and listeners before the shell is built. */
export function registerFeatures(): void {
  registerAccess();
  registerStock();
  registerSelling();
  registerShifts();
  registerBackoffice();
  registerPrinting();
  registerSettings();
  registerPanel();
  registerNetwork();
  registerTools();
}
