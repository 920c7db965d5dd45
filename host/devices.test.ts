// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceRegistry, cleanDeviceName } from './devices';

/**
 * A new folder for each registry, so no test reads another's devices.json.
 */
const folder = () => mkdtempSync(path.join(os.tmpdir(), 'tavelo-devices-'));

describe('paired devices', () => {
  it.each([
    ['Teléfono de caja', 'Teléfono de caja'],
    // Printed on the PC's terminal: escape sequences must not reach it.
    ['\u001b[2J\u001b]0;x\u0007Caja', '[2J ]0;x Caja'],
    ['  uno\n\tdos  ', 'uno dos'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['', 'Dispositivo'],
    [42, 'Dispositivo'],
  ])('names %j as %j', (given, shown) => {
    expect(cleanDeviceName(given)).toBe(shown);
  });

  it('keeps a device that could not be written off the list, so no token works without a record', async () => {
    const dir = folder();
    // The list's file name is taken by a folder: every write of it fails.
    mkdirSync(path.join(dir, 'devices.json'));
    const registry = new DeviceRegistry(dir);
    // Reading a folder as a file fails, and open() treats that like a missing list: the registry
    // starts empty.
    await registry.open();
    await expect(registry.add('Caja')).rejects.toThrow();
    // add() enters the device before it saves and takes it out again when the save fails.
    expect(registry.list()).toEqual([]);
  });

  it('writes last-seen times when it is closed', async () => {
    const dir = folder();
    const registry = new DeviceRegistry(dir);
    await registry.open();
    const { token } = await registry.add('Caja', new Date('2026-03-01T10:00:00Z'));
    // The new time is in memory at once, but identify() only arms a 60-second timer for the file.
    expect(registry.identify(token, new Date('2026-03-01T11:30:00Z'))?.lastSeen).toBe(
      '2026-03-01T11:30:00.000Z',
    );
    // Without this the file would still hold the pairing time, 10:00; flush() saves at once when a
    // timer is pending.
    await registry.flush();
    const stored = JSON.parse(readFileSync(path.join(dir, 'devices.json'), 'utf8')) as {
      devices: Record<string, string>[];
    };
    expect(stored.devices[0]).toMatchObject({ name: 'Caja', lastSeen: '2026-03-01T11:30:00.000Z' });
    // Only the token's SHA-256 digest is written.
    expect(JSON.stringify(stored)).not.toContain(token);
  });
});
