import encodeQR from 'qr';

/** "12345678" as "1234 5678", easier to read out and type. */
export function groupCode(code: string): string {
  return code.replace(/^(\d{4})(\d{4})$/, '$1 $2');
}

function clock(epochMs: number): string {
  const d = new Date(epochMs);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** What the terminal shows so that a phone can pair: addresses, the code and a QR code of the first link. */
export function pairingBanner(
  links: { address: string; link: string }[],
  code: string,
  expiresAt: number,
  canRenew: boolean,
): string {
  if (links.length === 0) return '';
  const lines = ['', 'Vincular un dispositivo'];
  for (const { address } of links) lines.push(`  Dirección: ${address}`);
  lines.push(`  Código: ${groupCode(code)} (caduca a las ${clock(expiresAt)}, sirve una vez)`);
  lines.push(encodeQR(links[0].link, 'ascii'));
  lines.push('  Escanee el código QR con la cámara del teléfono, o abra la dirección y escriba el código.');
  if (canRenew) lines.push('  Pulse Intro para un código nuevo.');
  return lines.join('\n');
}
