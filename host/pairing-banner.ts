import encodeQR from 'qr';

/** "12345678" as "1234 5678", easier to read out and type. */
export function groupCode(code: string): string {
  return code.replace(/^(\d{4})(\d{4})$/, '$1 $2');
}

function clock(epochMs: number): string {
  const d = new Date(epochMs);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const BLACK = '\x1b[30m';
const WHITE_BG = '\x1b[47m';
const RESET = '\x1b[0m';

/**
 * A QR code two rows per line. With colour, dark modules are drawn black on white whatever the
 * terminal's own colours; without it (a log file), as the library's blocks for a dark terminal.
 */
export function terminalQr(text: string, colour: boolean): string {
  if (!colour) return encodeQR(text, 'ascii');
  const rows = encodeQR(text, 'raw', { border: 2 });
  const lines: string[] = [];
  for (let y = 0; y < rows.length; y += 2) {
    let line = '';
    rows[y].forEach((top, x) => {
      const bottom = rows[y + 1]?.[x] ?? false;
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    });
    lines.push(`${WHITE_BG}${BLACK}${line}${RESET}`);
  }
  return lines.join('\n');
}

/** What the terminal shows so that a phone can pair: addresses, the code and a QR code of the first link. */
export function pairingBanner(
  links: { address: string; link: string }[],
  code: string,
  expiresAt: number,
  canRenew: boolean,
  colour = false,
): string {
  if (links.length === 0) return '';
  const lines = ['', 'Vincular un dispositivo'];
  for (const { address } of links) lines.push(`  Dirección: ${address}`);
  lines.push(`  Código: ${groupCode(code)} (caduca a las ${clock(expiresAt)}, sirve una vez)`);
  lines.push(terminalQr(links[0].link, colour));
  lines.push('  Escanee el código QR con la cámara del teléfono, o abra la dirección y escriba el código.');
  if (canRenew) lines.push('  Pulse Intro para un código nuevo.');
  return lines.join('\n');
}
