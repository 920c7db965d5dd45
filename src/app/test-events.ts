// Test helper: what a feature announced on the event bus.
import { on, type AppEventName, type AppEvents } from './events';

/** Collects the payloads of every `name` event from now on. */
export function recordEvents<K extends AppEventName>(name: K): AppEvents[K][] {
  const seen: AppEvents[K][] = [];
  on(name, (payload) => seen.push(payload));
  return seen;
}
