// Placeholder of the report printing module; the printing work replaces the body.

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

/** The report printing module: every print button opens its menu. */
export const posExport = {
  showMenu(_type: ReportType, _params: ReportParams = {}): void {
    // Filled in by the printing feature.
  },
};
