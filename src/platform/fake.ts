/*
 * Builds a platform from fake store, pages and events, makes it current through setPlatform and
 * returns those parts.
 */
import { FakeEvents } from './events/fake';
import { cryptoRandom } from './random/browser';
import { FakeLocalStore } from './store/fake';
import { FakePageStore } from './pages/fake';
import { setPlatform, type Platform } from './index';

/** A whole fake platform for tests; returns the parts tests steer. */
export function installFakePlatform(overrides: Partial<Platform> = {}) {
  const store = new FakeLocalStore();
  const events = new FakeEvents();
  const pages = new FakePageStore();
  // Overrides are spread last, so they win over these defaults.
  const p: Platform = {
    store,
    pages,
    events,
    // Rejects by default; a test that needs an answer overrides it.
    fetchTimeout: () => Promise.reject(new Error('no host')),
    random: cryptoRandom,
    serial: null,
    fileShare: null,
    clipboard: null,
    httpServer: null,
    native: false,
    pcWindow: false,
    ...overrides,
  };
  setPlatform(p);
  return { platform: p, store, events, pages };
}
