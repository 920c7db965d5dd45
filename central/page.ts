/*
 * Builds Central's HTML pages as strings from figures that arrive already computed; nothing here
 * reads the store or keeps state. Login, first operator, day and stock pages all pass their body
 * through shell, which adds the head and the style sheet. ownerPage puts the figures of all shops
 * together first, then one shopSection per shop, and both use the same table helpers. Text from
 * outside must go through esc exactly once, at the point where it enters the markup, so the
 * helpers take plain labels and escape them themselves.
 */
import {
  LOW_STOCK_LIMIT,
  type CashFigures,
  type DayView,
  type RefundFigures,
  type ShopDay,
  type StockLine,
} from './figures.js';
import type { Operator } from './operators.js';

/** A message above the day: a fresh link code is shown once, here. */
export type Notice = { kind: 'ok' | 'error'; text: string } | { kind: 'code'; text: string; code: string };

/**
 * Quotes are replaced too because values also land inside attributes such as value and aria-label.
 * The text is walked once, so the ampersand of a fresh entity is not escaped again, but a string
 * passed through twice would show its entities on the page.
 */
const esc = (v: unknown) =>
  String(v).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * 1234.5 becomes $1.234,50. useGrouping asks for the thousands dot on four-digit amounts too,
 * which Spanish formatting otherwise leaves out.
 */
const money = (n: number) =>
  `$${n.toLocaleString('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true })}`;
/**
 * Whole units show no decimals and weighed goods up to three: 3 stays 3, 1.5 becomes 1,5 and
 * 0.12345 becomes 0,123.
 */
const qty = (n: number) => n.toLocaleString('es-ES', { maximumFractionDigits: 3 });
/** "lunes, 4 de enero de 2027": the shops' calendar day (UTC, as their timestamps). */
export const longDay = (day: string) =>
  new Date(`${day}T00:00:00.000Z`).toLocaleDateString('es-ES', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
/**
 * Fixed to UTC so that the result does not depend on the server's own time zone; the caller prints
 * UTC after it.
 */
const time = (d: Date) =>
  d.toLocaleString('es-ES', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'UTC',
  });

// The app's palette and shapes (src/styles.css), so that an owner meets one look.
const STYLE = `
:root{--primary:#1f6feb;--primary-dark:#1f3a5f;--success:#1a7f37;--warning:#975a16;--danger:#cf222e;
--bg:#f3f5f8;--card:#fff;--text:#1f2328;--muted:#656d76;--border:#d0d7de;--radius:10px;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--text);background:var(--bg)}
*{box-sizing:border-box}body{margin:0}
header{background:var(--primary-dark);color:#fff;display:flex;align-items:center;gap:12px;padding:0 16px;min-height:56px;flex-wrap:wrap}
header h1{font-size:1.15rem;margin:0;flex:1}
main{padding:16px;display:grid;gap:16px;grid-template-columns:1fr;max-width:1400px;margin:0 auto}
@media(min-width:1024px){main{grid-template-columns:repeat(2,minmax(0,1fr))}.wide{grid-column:1/-1}}
section{background:var(--card);border:1px solid var(--border);border-radius:var(--radius);padding:16px;min-width:0}
h2{font-size:1.05rem;margin:0 0 12px}h3{font-size:.95rem;margin:12px 0 6px}
table{width:100%;border-collapse:collapse;font-size:.92rem}th,td{text-align:left;padding:6px 8px;border-bottom:1px solid var(--border)}
td.n,th.n{text-align:right;font-variant-numeric:tabular-nums}
.muted{color:var(--muted)}.badge{display:inline-block;border-radius:999px;padding:2px 10px;font-size:.8rem;color:#fff;background:var(--success)}
.badge.warn{background:var(--warning)}.badge.off{background:var(--muted)}
.notice{padding:12px 16px;border-radius:var(--radius);color:#fff;background:var(--success)}.notice.error{background:var(--danger)}
.notice.code{background:var(--primary-dark)}.code{font-size:1.6rem;letter-spacing:.12em;font-weight:700;display:block;margin-top:6px}
form.row{display:flex;flex-wrap:wrap;gap:8px;align-items:end}label{display:grid;gap:4px;font-size:.85rem}
input,select,button{font:inherit;min-height:44px;padding:8px 12px;border-radius:8px;border:1px solid var(--border)}
button{background:var(--primary);color:#fff;border:none;cursor:pointer}button.secondary{background:#fff;color:var(--text);border:1px solid var(--border)}
button.danger{background:var(--danger)}
.totals{display:flex;gap:16px;flex-wrap:wrap}.totals div{min-width:120px}.big{font-size:1.4rem;font-weight:700}
.login{max-width:380px;margin:10vh auto}.login form{display:grid;gap:12px}
@media(max-width:599px){table.stack thead{display:none}table.stack tr{display:block;border-bottom:1px solid var(--border);padding:6px 0}
table.stack td{display:flex;justify-content:space-between;border:none;padding:2px 4px}
table.stack td::before{content:attr(data-label);color:var(--muted);margin-right:12px}}
`;

/**
 * The title is escaped here and must come in plain, while bodyHtml is inserted as it is, so each
 * caller has to escape what it puts into the body.
 */
function shell(title: string, bodyHtml: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head><body>${bodyHtml}</body></html>`;
}

/**
 * A null error leaves the message out; otherwise it is announced as an alert. The form posts to
 * the same path as the one on firstOperatorPage.
 */
export function loginPage(error: string | null): string {
  return shell(
    'Tavelo Central',
    `<main class="login"><section><h1>Tavelo Central</h1>
${error ? `<p class="notice error" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="/login">
<label>Usuario <input name="username" autocomplete="username" required></label>
<label>Contraseña <input name="password" type="password" autocomplete="current-password" required></label>
<button>Entrar</button></form></section></main>`,
  );
}

/**
 * The minlength of 8 repeats the limit in addOperator so that the browser can warn early; the
 * check there still decides, and both numbers must move together. The name may stay blank, since
 * addOperator then falls back to the user name.
 */
export function firstOperatorPage(error: string | null): string {
  return shell(
    'Tavelo Central',
    `<main class="login"><section><h1>Tavelo Central</h1><p>Cree el primer operador de Central.</p>
${error ? `<p class="notice error" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="/login">
<label>Usuario <input name="username" autocomplete="username" required></label>
<label>Nombre <input name="name" autocomplete="name"></label>
<label>Contraseña (8 caracteres o más) <input name="password" type="password" autocomplete="new-password" minlength="8" required></label>
<button>Crear y entrar</button></form></section></main>`,
  );
}

/**
 * Below 600 pixels the style sheet hides the table head and prints each cell's data-label in front
 * of its value. A column renamed here, or in the other stacked tables, therefore needs the same
 * change in both its heading and its data-label.
 */
function methodsTable(methods: { method: string; sales: number; total: number }[], label: string): string {
  if (methods.length === 0) return '<p class="muted">Sin ventas este día.</p>';
  return `<table class="stack" aria-label="${esc(label)}"><thead><tr><th>Método</th><th class="n">Cobros</th><th class="n">Total</th></tr></thead><tbody>
${methods.map((m) => `<tr><td data-label="Método">${esc(m.method)}</td><td class="n" data-label="Cobros">${m.sales}</td><td class="n" data-label="Total">${money(m.total)}</td></tr>`).join('')}
</tbody></table>`;
}

/**
 * counted says whether any shift was closed on the day. Without one the counted row is left out,
 * so that nobody reads an amount where no cash was counted.
 */
function cashTable(r: RefundFigures, c: CashFigures, label: string, counted: boolean): string {
  // Both arguments go into the markup unescaped: pass only fixed labels, numbers and the output of
  // money.
  const row = (name: string, value: string) =>
    `<tr><td data-label="Concepto">${name}</td><td class="n" data-label="Importe">${value}</td></tr>`;
  return `<table class="stack" aria-label="${esc(label)}"><thead><tr><th>Caja del día</th><th class="n">Importe</th></tr></thead><tbody>
${row(`Devoluciones (${r.returns})`, money(r.returned))}${row(`Anulaciones (${r.voids})`, money(r.voided))}${row('Devuelto en efectivo', money(r.cash))}${row('Entradas de efectivo', money(c.cashIn))}${row('Salidas de efectivo', money(c.cashOut))}${row('Efectivo esperado', money(c.expected))}${counted ? row('Efectivo contado', money(c.counted)) : ''}
</tbody></table>`;
}

/**
 * Rows appear in the order given; ranking and any cut to the top products must be done before the
 * call.
 */
function bestTable(best: ShopDay['best'], label: string): string {
  if (best.length === 0) return '<p class="muted">Nada vendido.</p>';
  return `<table class="stack" aria-label="${esc(label)}"><thead><tr><th>Producto</th><th class="n">Unidades</th><th class="n">Importe</th></tr></thead><tbody>
${best.map((b) => `<tr><td data-label="Producto">${esc(b.product)}</td><td class="n" data-label="Unidades">${qty(b.quantity)}</td><td class="n" data-label="Importe">${money(b.total)}</td></tr>`).join('')}
</tbody></table>`;
}

function shopSection(s: ShopDay, day: string, now: Date): string {
  const push = s.lastPushAt ? `Último envío: ${time(s.lastPushAt)} UTC` : 'Aún no ha enviado datos';
  // The link is tested before the silence: a shop without a linked PC shows Sin vincular even if
  // silent is set, and the warning is kept for shops that are expected to send.
  const badge = !s.linked
    ? '<span class="badge off">Sin vincular</span>'
    : s.silent
      ? '<span class="badge warn">Sin noticias desde hace más de una hora</span>'
      : '<span class="badge">Al día</span>';
  void now;
  // The shop's id makes the heading's id unique, so aria-labelledby names the right section when
  // several shops share the page. closedAt is cut as ISO text: characters 11 to 16 of
  // 2027-01-04T18:45:00.000Z give 18:45, in UTC like the push time. The hidden dia field sends the
  // viewed day along with each action. A new PC can be linked at any time, but Dar de baja is
  // offered only while the shop is linked.
  return `<section aria-labelledby="shop-${s.id}"><h2 id="shop-${s.id}">${esc(s.name)} ${badge}</h2>
<p class="muted">${push}</p>
<div class="totals"><div><span class="muted">Ventas</span><div class="big">${s.sales}</div></div><div><span class="muted">Total</span><div class="big">${money(s.total)}</div></div></div>
<h3>Ventas por método</h3>${methodsTable(s.methods, `Ventas por método de ${s.name}`)}
<h3>Más vendidos</h3>${bestTable(s.best, `Más vendidos de ${s.name}`)}
<h3>Cierres de caja (Z)</h3>${cashTable(s.refunds, s.cash, `Caja del día de ${s.name}`, s.closings.length > 0)}${
    s.closings.length === 0
      ? '<p class="muted">Ningún turno cerrado este día.</p>'
      : `<table class="stack"><thead><tr><th>Turno</th><th>Cerrado</th><th class="n">Ventas</th><th class="n">Efectivo contado</th></tr></thead><tbody>${s.closings
          .map(
            (c) =>
              `<tr><td data-label="Turno">#${c.id} ${esc(c.closedBy)}</td><td data-label="Cerrado">${esc(c.closedAt.slice(11, 16))}</td><td class="n" data-label="Ventas">${money(c.total)}</td><td class="n" data-label="Efectivo contado">${money(c.finalCash)}</td></tr>`,
          )
          .join('')}</tbody></table>`
  }
<h3>Stock</h3><p>${s.stock.products} productos · ${qty(s.stock.saleUnits)} u. en sala · ${qty(s.stock.warehouseUnits)} u. en almacén</p>
${
  s.low.length === 0
    ? '<p class="muted">Ningún producto con stock bajo.</p>'
    : `<table class="stack" aria-label="Stock bajo de ${esc(s.name)}"><thead><tr><th>Stock bajo</th><th class="n">Almacén</th><th class="n">Sala</th></tr></thead><tbody>${s.low
        .map(
          (l) =>
            `<tr><td data-label="Producto">${esc(l.name)}</td><td class="n" data-label="Almacén">${qty(l.warehouse)}</td><td class="n" data-label="Sala">${qty(l.sale)}</td></tr>`,
        )
        .join('')}</tbody></table>`
}
<p><a href="/tiendas/${s.id}/stock">Ver el stock de ${esc(s.name)}</a></p>
<form class="row" method="post" action="/tiendas/${s.id}/codigo"><input type="hidden" name="dia" value="${esc(day)}"><button class="secondary">Vincular un PC nuevo</button></form>
${s.linked ? `<form class="row" method="post" action="/tiendas/${s.id}/baja"><input type="hidden" name="dia" value="${esc(day)}"><button class="danger">Dar de baja</button></form>` : ''}
</section>`;
}

export function ownerPage(view: DayView, operator: Operator, notice: Notice | null, now: Date): string {
  // A code notice gets its full stop and instructions added here, so its text should come without
  // a final stop. The 30 minutes are plain wording and do not follow the code's real lifetime if
  // that changes. An error interrupts a screen reader as an alert; the other kinds are announced
  // as status.
  const n = notice
    ? notice.kind === 'code'
      ? `<p class="notice code wide" role="status">${esc(notice.text)}. Escríbalo en el PC de la tienda (caduca en 30 minutos):<span class="code">${esc(notice.code)}</span></p>`
      : `<p class="notice wide ${notice.kind === 'error' ? 'error' : ''}" role="${notice.kind === 'error' ? 'alert' : 'status'}">${esc(notice.text)}</p>`
    : '';
  // The combined figures come ready from the view and are not summed from the shops here.
  const t = view.together;
  // The day goes into the title plain because shell escapes it. The day picker uses GET, so the
  // chosen day stands in the address and can be reloaded, while the forms that change data use
  // POST and carry the day in a hidden dia field. One shop with a closed shift is enough for the
  // combined cash table to show its counted row. inputmode only suggests a numeric keypad: the
  // price is still sent as typed, decimal comma included.
  return shell(
    `Tavelo Central — ${view.day}`,
    `<header><h1>Tavelo Central</h1><span>${esc(operator.name)}</span>
<form method="post" action="/logout"><button class="secondary">Salir</button></form></header>
<main>${n}
<section class="wide"><h2>${esc(longDay(view.day))}</h2>
<form class="row" method="get" action="/"><label>Día <input type="date" name="dia" value="${esc(view.day)}"></label><button>Ver</button></form>
<h3>Todas las tiendas</h3>
<div class="totals"><div><span class="muted">Ventas</span><div class="big">${t.sales}</div></div><div><span class="muted">Total</span><div class="big">${money(t.total)}</div></div></div>
${methodsTable(t.methods, 'Ventas por método de todas las tiendas')}
<h3>Caja</h3>${cashTable(
      t.refunds,
      t.cash,
      'Caja del día de todas las tiendas',
      view.shops.some((s) => s.closings.length > 0),
    )}
<h3>Más vendidos</h3>${bestTable(t.best, 'Más vendidos de todas las tiendas')}
</section>
${view.shops.map((s) => shopSection(s, view.day, now)).join('\n')}
<section><h2>Añadir tienda</h2>
<form class="row" method="post" action="/tiendas"><input type="hidden" name="dia" value="${esc(view.day)}"><label>Nombre de la tienda <input name="name" required></label><button>Añadir tienda</button></form></section>
<section><h2>Cambiar un precio</h2>
<form class="row" method="post" action="/precios"><input type="hidden" name="dia" value="${esc(view.day)}">
<label>Producto (nombre o código de barras) <input name="product" required></label>
<label>Precio <input name="price" inputmode="decimal" required></label>
<label>Tienda <select name="shop"><option value="">Todas</option>${view.shops.map((s) => `<option value="${s.id}">${esc(s.name)}</option>`).join('')}</select></label>
<button>Enviar precio</button></form></section>
<section><h2>Añadir un producto</h2>
<form class="row" method="post" action="/productos"><input type="hidden" name="dia" value="${esc(view.day)}">
<label>Nombre del producto <input name="name" required></label>
<label>Precio de venta <input name="price" inputmode="decimal" required></label>
<label>Código de barras <input name="barcode"></label>
<label>Categoría <input name="category"></label>
<label>En la tienda <select name="shop"><option value="">Todas</option>${view.shops.map((s) => `<option value="${s.id}">${esc(s.name)}</option>`).join('')}</select></label>
<button>Añadir producto</button></form></section>
<section><h2>Operadores</h2>
<form class="row" method="post" action="/operadores"><input type="hidden" name="dia" value="${esc(view.day)}">
<label>Usuario <input name="username" required></label><label>Nombre <input name="name"></label>
<label>Contraseña <input name="password" type="password" autocomplete="new-password" minlength="8" required></label><button>Añadir operador</button></form></section>
</main>`,
  );
}

/** Every active product of one shop with its two stocks; low ones marked as on the day view. */
export function stockPage(shop: string, lines: StockLine[], operator: Operator): string {
  // The badge looks at the warehouse stock alone, and the limit itself counts as low: a product
  // with exactly LOW_STOCK_LIMIT units there is marked however many are on the sales floor. An
  // empty list gives a sentence in place of a bare table head.
  return shell(
    `Stock de ${shop} — Tavelo Central`,
    `<header><h1>Tavelo Central</h1><span>${esc(operator.name)}</span></header>
<main><section class="wide"><h2>Stock de ${esc(shop)}</h2><p><a href="/">Volver al día</a></p>
${
  lines.length === 0
    ? '<p class="muted">Esta tienda aún no ha enviado productos.</p>'
    : `<table class="stack" aria-label="Stock de ${esc(shop)}"><thead><tr><th>Producto</th><th>Código</th><th class="n">Precio</th><th class="n">Sala</th><th class="n">Almacén</th></tr></thead><tbody>${lines
        .map(
          (l) =>
            `<tr><td data-label="Producto">${esc(l.name)}${l.warehouse <= LOW_STOCK_LIMIT ? ' <span class="badge warn">Stock bajo</span>' : ''}</td><td data-label="Código">${esc(l.barcode)}</td><td class="n" data-label="Precio">${money(l.price)}</td><td class="n" data-label="Sala">${qty(l.sale)}</td><td class="n" data-label="Almacén">${qty(l.warehouse)}</td></tr>`,
        )
        .join('')}</tbody></table>`
}
</section></main>`,
  );
}
