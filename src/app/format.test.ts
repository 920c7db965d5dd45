/*
 * Pins the exact text of the money, date, escaping and shift-age helpers, and the lifetime of the
 * stored device identifier. Money cases go through the shared settings, since formatMoney takes
 * its symbol from there when no currency is passed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { DEFAULT_CONFIG, setAppConfig } from './app-config';
import { esc, formatDate, formatDateShort, formatMoney, formatShiftAge } from './format';
import { getDeviceId } from '../store/device-id';

describe('formatMoney', () => {
  beforeEach(() => setAppConfig({ ...DEFAULT_CONFIG }));

  // Unreadable or absent amounts count as zero, half cents round up (12.345 gives 12.35), and any
  // currency but EUR shows the dollar sign.
  it.each([
    ['CUP', undefined, '$0.00'],
    ['EUR', undefined, '€0.00'],
    ['EUR', null, '€0.00'],
    ['CUP', '', '$0.00'],
    ['CUP', 1234.5, '$1234.50'],
    ['USD', -5, '$-5.00'],
    ['XYZ', 0.005, '$0.01'],
    ['CUP', '12.345', '$12.35'],
    ['CUP', 'abc', '$0.00'],
  ])('%s %s gives %s', (currency, value, expected) => {
    setAppConfig({ ...DEFAULT_CONFIG, currency });
    expect(formatMoney(value)).toBe(expected);
  });
});

describe('dates and text', () => {
  it('formats local dates the Spanish way and absent ones as a dash or nothing', () => {
    // Months count from zero, so 2 is March. Building from local parts makes the expected text
    // hold in any time zone.
    const d = new Date(2025, 2, 5, 9, 5);
    expect(formatDate(d.toISOString())).toBe('5/3/2025 09:05');
    expect(formatDateShort(d.toISOString())).toBe('05 mar');
    expect(formatDate(undefined)).toBe('-');
    expect(formatDate(null)).toBe('-');
    expect(formatDateShort(undefined)).toBe('');
  });

  // The existing entity's ampersand is escaped again, giving &amp;amp;. Replacing ampersands last
  // would also mangle the entities just made for the brackets and quotes.
  it('escapes the ampersand first and leaves the single quote', () => {
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
    expect(esc('<a href="x">&amp;\'')).toBe("&lt;a href=&quot;x&quot;&gt;&amp;amp;'");
    expect(esc(5)).toBe('5');
  });

  // Minutes are floored before the split: 59.9 stays under the hour, and 130 is 2 × 60 + 10.
  it.each([
    [5, '5 min'],
    [59.9, '59 min'],
    [60, '1h 0m'],
    [75, '1h 15m'],
    [130, '2h 10m'],
  ])('a shift open %s minutes reads %s', (minutes, text) => {
    expect(formatShiftAge(minutes)).toBe(text);
  });
});

describe('device identifier', () => {
  it('is a v4 UUID kept across calls and made anew when removed', () => {
    const { store } = installFakePlatform();
    const id = getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getDeviceId()).toBe(id);
    store.removeItem('pos_device_id');
    const next = getDeviceId();
    expect(next).not.toBe(id);
    expect(store.getItem('pos_device_id')).toBe(next);
  });
});
