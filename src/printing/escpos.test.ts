/* eslint-disable no-control-regex -- printer text is built of control bytes */
import { describe, expect, it } from 'vitest';
import { encodePrinterText, toPrinterText } from './cp437';
import { Doc, money, padL, padR, plain, previewText, wrapText } from './escpos';

describe('printer text encoding', () => {
  // Control bytes pass through unchanged here; `field` is what blanks them. É has a byte in the
  // table, but Á, Í, Ó and Ú do not and fall back to bare letters. The euro sign grows to three
  // bytes, and the emoji gives one "?" because the text is walked by code point, not by UTF-16
  // unit.
  it.each<[string, number[]]>([
    ['Az09 #-.', [0x41, 0x7a, 0x30, 0x39, 0x20, 0x23, 0x2d, 0x2e]],
    ['\x1b@\x1dV\x00\n', [0x1b, 0x40, 0x1d, 0x56, 0x00, 0x0a]],
    ['áéíóú', [0xa0, 0x82, 0xa1, 0xa2, 0xa3]],
    ['ñÑ¿¡', [0xa4, 0xa5, 0xa8, 0xad]],
    ['üÜÉ', [0x81, 0x9a, 0x90]],
    ['ºª°', [0xa7, 0xa6, 0xf8]],
    ['ÁÍÓÚ', [0x41, 0x49, 0x4f, 0x55]],
    ['€5', [0x45, 0x55, 0x52, 0x35]],
    ['àèçÇöÂ', [0x61, 0x65, 0x63, 0x43, 0x6f, 0x41]],
    ['ß→😀', [0x3f, 0x3f, 0x3f]],
    ['2:30\u202fp.\u00a0m.', [0x32, 0x3a, 0x33, 0x30, 0x20, 0x70, 0x2e, 0x20, 0x6d, 0x2e]],
    ['«El Güero»', [0xae, 0x45, 0x6c, 0x20, 0x47, 0x81, 0x65, 0x72, 0x6f, 0xaf]],
    ['a–b—c\u2212', [0x61, 0x2d, 0x62, 0x2d, 0x63, 0x2d]],
  ])('%j', (text, bytes) => {
    expect(Array.from(encodePrinterText(text))).toEqual(bytes);
  });

  it('counts one column per printed character, so pads stay aligned', () => {
    expect(toPrinterText('Café 😀€')).toBe('Café ?EUR');
    // The raw text has length 5, as the emoji takes two units. Converted first it is "Té ?", 4
    // characters, so two blanks are added; padding before converting would add one and leave the
    // column short.
    expect(padL('Té 😀', 6)).toBe('Té ?  ');
  });
});

describe('lines that fit the paper', () => {
  // In the second row the last blank at or before index 32 is at 29, so the cut falls there. The
  // third row has no blank and is cut at 32 exactly. In the last one the cut at index 4 leaves
  // blanks on both sides, which are trimmed.
  it.each<[string, number, string[]]>([
    ['Gracias por su compra', 32, ['Gracias por su compra']],
    ['Bodega La Esquina de la Calle Obispo 23', 32, ['Bodega La Esquina de la Calle', 'Obispo 23']],
    ['Supercalifragilisticoespialidoso-y-mas', 32, ['Supercalifragilisticoespialidoso', '-y-mas']],
    ['uno  dos', 4, ['uno', 'dos']],
  ])('%j at %i', (text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines);
  });

  it('puts a name that does not fit beside its figures on a line of its own on narrow paper only', () => {
    const look = { bizName: '', bizAddr: '', bizPhone: '', footer: '', width: 32, cut: false };
    // The figures take 6 + 10 = 16 characters, leaving 16 of 32 for the name. The 30-character
    // name gets its own line and "Pan" is padded with 13 blanks; the column of 24 counts only on
    // 48-wide paper.
    const figures = padR('3', 6) + padR('7.50', 10);
    const narrow = new Doc(look).nameRow('', 'Refresco de Limón Natural 1.5L', 24, figures).text();
    expect(narrow).toBe(`Refresco de Limón Natural 1.5L\n${' '.repeat(16)}     3      7.50\n`);
    expect(new Doc(look).nameRow('', 'Pan', 24, figures).text()).toBe(
      `Pan${' '.repeat(13)}     3      7.50\n`,
    );
    const wide = new Doc({ ...look, width: 48 })
      .nameRow('', 'Refresco de Limón Natural 1.5L', 24, figures)
      .text();
    expect(wide).toBe('Refresco de Limón Natura     3      7.50\n');
  });
});

describe('column rules', () => {
  // A figure that is too long loses its leading digits: "123456789.50" has 12 characters and keeps
  // the last 10. Names lose their end instead. Each control character becomes one blank, so the
  // length stays the same.
  it.each<[string, string]>([
    [padR(money(123456789.5), 10), '3456789.50'],
    [padR(money(7.5), 10), '      7.50'],
    [padL('Refresco de Limón Natural 1.5L', 22), 'Refresco de Limón Natu'],
    [padL('Pan', 6), 'Pan   '],
    [padR('12345678', 4), '5678'],
    [padL(null, 3), '   '],
    [padL('a\x1bE\x01b', 6), 'a E b '],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('prints amounts with two decimals and quantities as plain numbers', () => {
    expect([money(2), money(-3.456), money('x'), money(null)]).toEqual(['2.00', '-3.46', '0.00', '0.00']);
    // 0.1 + 0.2 is 0.30000000000000004; rounding to 12 significant digits brings it back to 0.3.
    expect([plain(2), plain(1.5), plain(0.1 + 0.2), plain(undefined)]).toEqual(['2', '1.5', '0.3', '0']);
  });
});

describe('header, footer and preview', () => {
  const look = { bizName: 'Tienda', bizAddr: '', bizPhone: '', footer: 'Adiós', width: 32, cut: true };
  // A fixed `now` keeps the expected text independent of clock and locale. The header calls no
  // other date form, so the rest can return empty strings.
  const dates = {
    now: () => '1/2/2025, 3:04:05 p.m.',
    dateTime: () => '',
    date: () => '',
    listDateTime: () => '',
  };

  it('builds the header and footer blocks with exactly the commands of a report', () => {
    const text = new Doc(look, dates).header('TITULO').footer().text();
    const rule = '-'.repeat(32);
    const double = '='.repeat(32);
    // The empty address and phone add no line. Bold ends after the line feed for the business name
    // but before it for the title, because the name is sent through `raw` and `line` and the title
    // through `bold`.
    expect(text).toBe(
      '\x1b@\x1ba\x01\x1bE\x01Tienda\n\x1bE\x00\x1ba\x00' +
        `${double}\n\x1bE\x01TITULO\x1bE\x00\nFecha: 1/2/2025, 3:04:05 p.m.\n${double}\n` +
        `${rule}\n\x1ba\x01Adiós\n\x1ba\x00\n\n\x1dV\x00`,
    );
  });

  it('leaves no byte below 0x20 in the preview but line feeds, tab and carriage return', () => {
    const text = new Doc({ ...look, bizAddr: 'Calle 1', bizPhone: '555' }, dates).header('T').footer().text();
    // Adds a bell, a delete and the other cut form, which `Doc` does not send, beside the tab and
    // line ends that must survive. Commands have to be removed whole before stray controls, or
    // their printable letters, such as the "V" of a cut, would stay in the preview.
    const preview = previewText(`${text}\x07a\tb\r\n\x7f\x1dV\x01`);
    expect(preview).not.toMatch(/[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/);
    expect(preview.startsWith('Tienda\nCalle 1\nTel: 555\n====')).toBe(true);
    expect(preview.endsWith('Adiós\n\n\na\tb\r\n')).toBe(true);
  });
});
