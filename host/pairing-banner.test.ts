// @vitest-environment node
import decodeQR from 'qr/decode.js';
import { describe, expect, it } from 'vitest';
import { pairingBanner, terminalQr } from './pairing-banner';

/**
 * Judges the pairing block by what a phone would read: the drawing is turned back into pixels and
 * decoded, so any arrangement of characters passes only if it scans as the link. The banner checks
 * then cover the wording around it and the two cases that leave text out.
 */
const LINK = 'http://192.168.1.20:8787/#vincular=12345678';

/** Reads the coloured half-block drawing back into pixels, dark where the terminal shows black. */
function pixels(drawing: string, scale = 4) {
  // eslint-disable-next-line no-control-regex -- the colour codes of the drawing
  const rows = drawing.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
  const modules: boolean[][] = [];
  for (const line of rows) {
    const chars = [...line];
    // One text line holds two rows of modules: the first push takes the upper half, the second the
    // lower. A '▀' therefore gives dark above and light below.
    modules.push(chars.map((c) => c === '█' || c === '▀'));
    modules.push(chars.map((c) => c === '█' || c === '▄'));
  }
  const width = modules[0].length * scale;
  const height = modules.length * scale;
  // Filling with 255 makes white, opaque pixels; dark modules later clear only the three colour
  // bytes, so alpha stays 255.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // At scale 4 and width 116, module x=2, y=1 starts at byte (4*116+8)*4 = 1888.
          const at = ((y * scale + dy) * width + x * scale + dx) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
    }),
  );
  return { width, height, data };
}

describe('the terminal pairing block', () => {
  it('draws a QR code that reads back as the link, black on white whatever the terminal', () => {
    const drawing = terminalQr(LINK, true);
    expect(drawing.split('\n').every((l) => l.startsWith('\x1b[47m\x1b[30m') && l.endsWith('\x1b[0m'))).toBe(
      true,
    );
    expect(decodeQR(pixels(drawing))).toBe(LINK);
  });

  it('names the address, the grouped code and when it expires; nothing without an address', () => {
    const text = pairingBanner([{ address: 'http://192.168.1.20:8787', link: LINK }], '12345678', 0, true);
    expect(text).toContain('Vincular un dispositivo');
    expect(text).toContain('Dirección: http://192.168.1.20:8787');
    expect(text).toMatch(/Código: 1234 5678 \(caduca a las \d\d:\d\d, sirve una vez\)/);
    expect(text).toContain('Pulse Intro para un código nuevo.');
    expect(pairingBanner([{ address: 'a', link: LINK }], '12345678', 0, false)).not.toContain('Pulse Intro');
    expect(pairingBanner([], '12345678', 0, true)).toBe('');
  });
});
