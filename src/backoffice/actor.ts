import { getCurrentUser } from '../access/session';
import type { Actor } from '../store/activity-row';

/** The logged-in operator as an operation's args carry it. */
export function currentActor(): Actor | null {
  const user = getCurrentUser();
  return user ? { id: user.id, name: user.name } : null;
}
