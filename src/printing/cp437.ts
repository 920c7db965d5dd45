// The printer stays at its power-on code page (437): no code-page command is ever sent, so text
// is turned into bytes of that page here, and letters it lacks lose their accent.

/** Letters and signs of the shop's texts that code page 437 holds, with their byte. */
const CP437 = new Map<string, number>(
  Object.entries({
    á: 0xa0,
    é: 0x82,
    í: 0xa1,
    ó: 0xa2,
    ú: 0xa3,
    ñ: 0xa4,
    Ñ: 0xa5,
    '¿': 0xa8,
    '¡': 0xad,
    ü: 0x81,
    Ü: 0x9a,
    É: 0x90,
    º: 0xa7,
    ª: 0xa6,
    '°': 0xf8,
    '«': 0xae,
    '»': 0xaf,
  }),
);

const BYTE_TO_CHAR = new Map([...CP437].map(([ch, byte]) => [byte, ch]));
const COMBINING = /[\u0300-\u036f]/g;
const SPACES = /[\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]/;

/** What one character of a text prints as: itself, a plainer form, or "?". */
function printable(ch: string): string {
  if (ch.length === 1 && ch.charCodeAt(0) < 0x80) return ch;
  if (CP437.has(ch)) return ch;
  if (ch === '€') return 'EUR';
  // En and em dashes, and the minus sign, have no byte of their own on this page.
  if (ch === '\u2013' || ch === '\u2014' || ch === '\u2212') return '-';
  // Locale formatters put no-break and narrow spaces between date and time.
  if (SPACES.test(ch)) return ' ';
  const bare = ch.normalize('NFD').replace(COMBINING, '');
  if (bare !== ch && /^[A-Za-z]$/.test(bare)) return bare;
  return '?';
}

/**
 * The text as the printer will show it, one character per printed column, so that widths are
 * counted right before padding. Pure ASCII comes back unchanged.
 */
export function toPrinterText(text: string): string {
  // eslint-disable-next-line no-control-regex -- the fast path is plain ASCII, controls included
  if (/^[\x00-\x7f]*$/.test(text)) return text;
  let out = '';
  for (const ch of text) out += printable(ch);
  return out;
}

/** The printer bytes of a text: ASCII as it is, the letters above by code page 437. */
export function encodePrinterText(text: string): Uint8Array {
  const plain = toPrinterText(text);
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) {
    const code = plain.charCodeAt(i);
    bytes[i] = code < 0x80 ? code : (CP437.get(plain[i]) ?? 0x3f);
  }
  return bytes;
}

/** Reads printer bytes back as text (tests and golden files). */
export function decodePrinterBytes(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : (BYTE_TO_CHAR.get(b) ?? '?');
  return out;
}
