import encodeQR from 'qr';
import { html, type TemplateResult } from 'lit-html';

/** The dark modules of a QR code as one SVG path, with a quiet zone of four modules. */
export function qrPath(text: string): { size: number; d: string } {
  const rows = encodeQR(text, 'raw', { ecc: 'medium', border: 4 });
  let d = '';
  rows.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) d += `M${x} ${y}h1v1h-1z`;
    });
  });
  return { size: rows.length, d };
}

/** A QR code drawn as SVG from the matrix, so no markup is ever inserted as text. */
export function qrSvg(text: string, label: string): TemplateResult {
  const { size, d } = qrPath(text);
  return html`<svg
    class="qr-code"
    viewBox="0 0 ${size} ${size}"
    role="img"
    aria-label=${label}
    shape-rendering="crispEdges"
  >
    <rect width=${size} height=${size} fill="#fff"></rect>
    <path d=${d} fill="#000"></path>
  </svg>`;
}
