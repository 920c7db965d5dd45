import { nothing, type TemplateResult } from 'lit-html';

/** The on-screen receipt of a sale (placeholder until the printing feature lands). */
export function generateReceiptHTML(_saleId: number): TemplateResult | typeof nothing {
  return nothing;
}
