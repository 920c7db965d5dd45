import { emit } from '../app/events';
import type { Row } from '../store/engine/db';

/** A `shifts` row as stored. */
export interface ShiftRow extends Row {
  id: number;
  user_id: number | null;
  user_name: string | null;
  close_user_id: number | null;
  close_user_name: string | null;
  open_date: string | null;
  close_date: string | null;
  initial_cash: number | null;
  final_cash: number | null;
  total_sales: number | null;
  total_transactions: number | null;
  cash_sales: number | null;
  card_sales: number | null;
  transfer_sales: number | null;
  status: string | null;
}

// The in-memory shift state. Only the shifts feature writes it; everyone else reads
// through the getters.
let currentShift: ShiftRow | null = null;
let ipvCounted = false;

/** The open shift, or null while the till is closed. */
export function getCurrentShift(): ShiftRow | null {
  return currentShift;
}

/** True once the opening count of the open shift is complete. */
export function isIpvCounted(): boolean {
  return ipvCounted;
}

export function setCurrentShift(shift: ShiftRow | null): void {
  currentShift = shift;
}

export function setIpvCounted(value: boolean): void {
  ipvCounted = value;
}

/** Tells the sale screen (and the IPV tool) to follow `currentShift` and `ipvCounted`. */
export function updateShiftUI(): void {
  emit('shift:changed');
}
