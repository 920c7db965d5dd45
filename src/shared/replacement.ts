// What a device and the PC host agree on for an upload that replaces the shop's data on
// purpose (a reset or an import), as opposed to a device that lost its store.

/** Header of such an upload; its value is the id of the replacing operation. */
export const REPLACEMENT_HEADER = 'X-Replacement';

/** Operations whose upload may replace the shop's data, sales included. */
export const REPLACEMENT_OPERATIONS = ['data_reset', 'data_import'] as const;

export type ReplacementOperation = (typeof REPLACEMENT_OPERATIONS)[number];
