import { Doc, type ReceiptLook } from './escpos';
import {
  contabilidadReport,
  productosReport,
  reportesReport,
  ticketReport,
  topProductosReport,
  ventasReport,
  type DateFilter,
} from './layouts-sales';
import { cierreTurnoReport, corteCajaReport, ipvHistoryReport, ipvSingleReport } from './layouts-shifts';
import { getReceiptConfig, receiptWidth } from './receipt-config';

export type ReportType =
  | 'ticket'
  | 'corteCaja'
  | 'cierreTurno'
  | 'productos'
  | 'ventas'
  | 'contabilidad'
  | 'reportes'
  | 'topProductos'
  | 'ipvHistory'
  | 'ipvSingle';

export interface ReportParams {
  saleId?: number;
  shiftId?: number;
}

export const REPORT_TITLES: Readonly<Record<ReportType, string>> = {
  ticket: 'Ticket de Venta',
  corteCaja: 'Corte de Caja',
  cierreTurno: 'Cierre de Turno',
  productos: 'Lista de Productos',
  ventas: 'Historial de Ventas',
  contabilidad: 'Registro Contable',
  reportes: 'Reporte General',
  topProductos: 'Top Productos',
  ipvHistory: 'IPV Historial',
  ipvSingle: 'IPV del Turno',
};

export function isReportType(type: unknown): type is ReportType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(REPORT_TITLES, type);
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The two date fields of the sales history, as that view shows them; "" when empty or absent. */
export function salesHistoryFilter(): DateFilter {
  if (typeof document === 'undefined') return { from: '', to: '' };
  const view = document.getElementById('view-sales');
  const byId = (id: string) => document.getElementById(id) as HTMLInputElement | null;
  const dates = view ? Array.from(view.querySelectorAll<HTMLInputElement>('input[type="date"]')) : [];
  const from = byId('sales-date-from') ?? dates[0] ?? null;
  const to = byId('sales-date-to') ?? dates[1] ?? null;
  const read = (el: HTMLInputElement | null) => (el && CALENDAR_DATE.test(el.value) ? el.value : '');
  return { from: read(from), to: read(to) };
}

/** Sources a report reads besides the database; tests give their own. */
export interface ReportInputs {
  salesFilter: () => DateFilter;
}

const defaultInputs: ReportInputs = { salesFilter: salesHistoryFilter };

export function receiptLook(): ReceiptLook {
  const config = getReceiptConfig();
  return {
    bizName: config.bizName,
    bizAddr: config.bizAddr,
    bizPhone: config.bizPhone,
    footer: config.footer,
    width: receiptWidth(config),
    cut: config.cut,
  };
}

/** The whole printer text of a report, or null when there is nothing to print. */
export function buildReportText(
  type: string,
  params: ReportParams = {},
  inputs: ReportInputs = defaultInputs,
): string | null {
  if (!isReportType(type)) return null;
  const doc = new Doc(receiptLook());
  switch (type) {
    case 'ticket':
      return ticketReport(doc, params.saleId);
    case 'corteCaja':
      return corteCajaReport(doc);
    case 'cierreTurno':
      return cierreTurnoReport(doc, params.shiftId);
    case 'productos':
      return productosReport(doc);
    case 'ventas':
      return ventasReport(doc, inputs.salesFilter());
    case 'contabilidad':
      return contabilidadReport(doc);
    case 'reportes':
      return reportesReport(doc);
    case 'topProductos':
      return topProductosReport(doc);
    case 'ipvHistory':
      return ipvHistoryReport(doc);
    case 'ipvSingle':
      return ipvSingleReport(doc, params.shiftId);
  }
}
