/*
 * Checks `verifyPassword` against two kinds of stored value: fixed `$p3$` pairs, which depend on a
 * salt kept in the local store, and scrypt values made on the spot by `hashPassword`. The salt is
 * written again before each test, because some tests remove or replace it. Refusals are expected
 * as false, not as exceptions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import type { FakeLocalStore } from '../platform/store/fake';
import { hashPassword, LEGACY_SALT_KEY, verifyPassword } from './passwords';

/**
 * Exactly 21 characters of a-z, 0-9 and _, the form the setting must have. The pairs below were
 * computed with it: for '1234' the tail is base64 of `1234tiend`, the password followed by the
 * start of the salt.
 */
const SALT = 'tienda_sal_2019_abcde';

// Values computed with an independent implementation of the earlier versions' scheme.
const LEGACY: readonly [string, string][] = [
  ['1234', '$p3$6f7e5dad$MTIzNHRpZW5k'],
  ['admin', '$p3$526b4340$YWRtaW50aWVu'], // negative hash
  ['Contraseña', '$p3$4adb88ac$Q29udHJhc2Xx'], // ñ is one byte
  ['  espacios ', '$p3$4f43ebc8$ICBlc3BhY2lv'],
  ['BNOEW_Y', '$p3$80000000$Qk5PRVdfWXRp'], // hash is the most negative 32-bit value
];

let store: FakeLocalStore;

beforeEach(() => {
  store = installFakePlatform().store;
  store.setItem(LEGACY_SALT_KEY, SALT);
});

describe('legacy values', () => {
  it.each(LEGACY)('%j matches its value and nothing else does', (password, stored) => {
    expect(verifyPassword(password, stored)).toBe(true);
    expect(verifyPassword(password + 'x', stored)).toBe(false);
    const other = LEGACY.find(([p]) => p !== password) as [string, string];
    expect(verifyPassword(other[0], stored)).toBe(false);
  });

  it('never matches a password with a character above 255', () => {
    // What taking only the low byte of "€" would have produced.
    expect(verifyPassword('clave€', '$p3$5eb2960a$Y2xhdmWsdGll')).toBe(false);
  });

  it('never matches without the salt setting, or with a malformed one', () => {
    store.removeItem(LEGACY_SALT_KEY);
    expect(verifyPassword('1234', LEGACY[0][1])).toBe(false);
    // Right length but upper case, so the form check rejects it; the value after it fails with 22
    // characters.
    store.setItem(LEGACY_SALT_KEY, 'TIENDA_SAL_2019_ABCDE');
    expect(verifyPassword('1234', LEGACY[0][1])).toBe(false);
    store.setItem(LEGACY_SALT_KEY, SALT + 'f');
    expect(verifyPassword('1234', LEGACY[0][1])).toBe(false);
  });

  it('with another salt the same password does not match', () => {
    // Well formed this time, so the refusal comes from comparing the recomputed value, not from
    // the form check.
    store.setItem(LEGACY_SALT_KEY, 'otra_tienda_sal_12345');
    expect(verifyPassword('1234', LEGACY[0][1])).toBe(false);
  });
});

describe('current values', () => {
  it('round trip, in the self-describing form, never legacy-looking', () => {
    const stored = hashPassword('mi clave ñ€');
    // Without padding, 16 salt bytes take 22 base64 characters and the 32-byte key takes 43.
    expect(stored).toMatch(/^\$scrypt\$ln=14,r=8,p=5\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(verifyPassword('mi clave ñ€', stored)).toBe(true);
    expect(verifyPassword('mi clave ñ', stored)).toBe(false);
    expect(verifyPassword('', stored)).toBe(false);
  });

  it('equal passwords give different values, each verifying', () => {
    const a = hashPassword('1234');
    const b = hashPassword('1234');
    expect(a).not.toBe(b);
    expect(verifyPassword('1234', a) && verifyPassword('1234', b)).toBe(true);
  });

  it('refuses altered, malformed and absurdly costly values', () => {
    const stored = hashPassword('1234');
    const parts = stored.split('$');
    const flipped = parts[4][0] === 'A' ? 'B' + parts[4].slice(1) : 'A' + parts[4].slice(1);
    // The first two keep a valid form and costs within bounds, so scrypt runs and its result
    // differs. `ln=40` and `p=99` exceed the limits of 20 and 16 and are refused before any
    // derivation; the rest fail on form or emptiness.
    const cases = [
      [...parts.slice(0, 4), flipped].join('$'),
      stored.replace('ln=14', 'ln=13'),
      stored.replace('ln=14', 'ln=40'),
      stored.replace('p=5', 'p=99'),
      '$scrypt$ln=14,r=8,p=5$$',
      '1234',
      '',
    ];
    for (const value of cases) expect(verifyPassword('1234', value), value).toBe(false);
    expect(verifyPassword('1234', null)).toBe(false);
  });
});
