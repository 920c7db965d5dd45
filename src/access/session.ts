import type { Row } from '../store/db';

/** The `users` row of the logged-in operator. */
export interface Operator extends Row {
  id: number;
  username: string;
  name: string;
  role: string;
  active: number;
}

let currentUser: Operator | null = null;

export function getCurrentUser(): Operator | null {
  return currentUser;
}

/** Only the access feature (login, logout, session restore, own-record edit) writes this. */
export function setCurrentUser(user: Operator | null): void {
  currentUser = user;
}
