/*
 * Turns a report name and its parameters into printer text. The name is checked first, then a
 * document is created from the receipt settings and handed to the layout function for that report,
 * whose result is returned unchanged. The table of titles doubles as the list of names the check
 * accepts.
 */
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
import { devolucionReport } from './layouts-returns';
import { movimientoCajaReport } from './layouts-cash';
import { cierreDiaReport } from './layouts-day';
import { getSalesHistoryFilter } from '../selling/sales-history';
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
  | 'ipvSingle'
  | 'devolucion'
  | 'movimientoCaja'
  | 'cierreDia';

/**
 * All fields are optional because a report reads at most one: `cierreTurno` and `ipvSingle` both
 * take `shiftId`, while `productos`, for example, takes none.
 */
export interface ReportParams {
  saleId?: number;
  shiftId?: number;
  returnId?: number;
  moveId?: number;
  /** A UTC calendar day, YYYY-MM-DD. */
  day?: string;
}

/**
 * The `Record` type makes the compiler demand a title for each report type, so a new one cannot be
 * missing from the runtime check below.
 */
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
  devolucion: 'Devolución',
  movimientoCaja: 'Movimiento de Efectivo',
  cierreDia: 'Cierre del Día (Z)',
};

export function isReportType(type: unknown): type is ReportType {
  // An own-property test, because `in` would also accept inherited names such as 'toString'.
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(REPORT_TITLES, type);
}

/** Sources a report reads besides the database; tests give their own. */
export interface ReportInputs {
  /** The sales history's two date fields, for "ventas". */
  salesFilter: () => DateFilter;
}

const inputs: ReportInputs = {
  // A function, so the dates are read when the report is built and not when the module loads.
  salesFilter: () => {
    const { start, end } = getSalesHistoryFilter();
    return { from: start, to: end };
  },
};

function receiptLook(width?: number): ReceiptLook {
  // Read on each call, so changed settings reach the next report. An omitted `width` falls back to
  // the receipt's own.
  const config = getReceiptConfig();
  return {
    bizName: config.bizName,
    bizAddr: config.bizAddr,
    bizPhone: config.bizPhone,
    footer: config.footer,
    width: width ?? receiptWidth(config),
    cut: config.cut,
  };
}

/**
 * The whole printer text of a report, or null when there is nothing to print; `width` is the
 * paper's characters per line when it is not the receipt setting's (the system printer's paper).
 */
export function buildReportText(
  type: string,
  params: ReportParams = {},
  given: ReportInputs = inputs,
  width?: number,
): string | null {
  // Past this check `type` is narrowed to the union. Under strict null checks, a report type
  // without a case below is then a compile error.
  if (!isReportType(type)) return null;
  const doc = new Doc(receiptLook(width));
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
      // The filter is called in this case alone; other reports never touch the sales history.
      return ventasReport(doc, given.salesFilter());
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
    case 'devolucion':
      return devolucionReport(doc, params.returnId);
    case 'movimientoCaja':
      return movimientoCajaReport(doc, params.moveId);
    case 'cierreDia':
      return cierreDiaReport(doc, params.day);
  }
}
