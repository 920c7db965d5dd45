/*
 * Checks the composite client against two in-memory fakes, reading each fake's state to see where
 * a call was routed. Each test builds its own pair, because a fake keeps its connection, writes
 * and failure texts between calls.
 */
import { describe, expect, it } from 'vitest';
import { CompositeSerialClient } from './composite';
import { FakeSerialClient } from './fake';

/**
 * The order matters: `usb` comes first, so it receives addresses without a known prefix, and its
 * error is the one reported when both searches fail.
 */
function pair() {
  const usb = new FakeSerialClient();
  usb.devices = [{ name: 'Puerto USB', address: '0' }];
  const pc = new FakeSerialClient();
  pc.devices = [{ name: 'caja', address: 'caja' }];
  return {
    usb,
    pc,
    client: new CompositeSerialClient([
      { prefix: 'usb', client: usb },
      { prefix: 'pc', client: pc },
    ]),
  };
}

describe('several serial clients behind one', () => {
  it('lists every source under its prefix and writes to the one connected', async () => {
    const { usb, pc, client } = pair();
    expect(await client.list()).toEqual([
      { name: 'Puerto USB', address: 'usb:0' },
      { name: 'caja', address: 'pc:caja' },
    ]);
    await client.connect('pc:caja');
    await client.write(new Uint8Array([1, 2]));
    expect([pc.connectedTo, pc.writes.length, usb.writes.length]).toEqual(['caja', 1, 0]);
    await client.connect('usb:0');
    expect(pc.connectedTo).toBeNull(); // the previous link is let go
    await client.disconnect();
    await expect(client.write(new Uint8Array([1]))).rejects.toThrow('Impresora no conectada');
  });

  it('answers a search when one source fails, and fails only when all do', async () => {
    const { usb, pc, client } = pair();
    usb.failList = 'sin permiso';
    expect(await client.list()).toEqual([{ name: 'caja', address: 'pc:caja' }]);
    pc.failList = 'sin servidor';
    await expect(client.list()).rejects.toThrow('sin permiso');
  });

  it('gives an address without prefix, stored by an earlier version, to the first source', async () => {
    const { usb, client } = pair();
    // The text before the first colon, `AA`, names no client, so the whole address is passed on
    // uncut.
    await client.connect('AA:BB:CC');
    expect(usb.connectedTo).toBe('AA:BB:CC');
  });
});
