import { toPrinterText } from './cp437';
import { moneyText } from '../app/money';

/** The ESC/POS commands the reports use; nothing else is ever sent. */
const CMD = {
  init: '\x1b@',
  center: '\x1ba\x01',
  left: '\x1ba\x00',
  boldOn: '\x1bE\x01',
  boldOff: '\x1bE\x00',
  cut: '\x1dV\x00',
} as const;

/**
 * A value taken from the shop's data, made safe to put between commands: control characters
 * become blanks (so a name can never carry a command to the printer) and the rest is written
 * as the printer will show it.
 */
export function field(value: unknown): string {
  if (value === null || value === undefined) return '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  return toPrinterText(String(value).replace(/[\x00-\x1f\x7f]/g, ' '));
}

/** Left-aligned in n characters; a longer text keeps its first n. */
export function padL(value: unknown, n: number): string {
  const text = field(value);
  return text.length >= n ? text.slice(0, n) : text.padEnd(n);
}

/** Right-aligned in n characters; a longer text keeps its last n. */
export function padR(value: unknown, n: number): string {
  const text = field(value);
  return text.length >= n ? text.slice(text.length - n) : text.padStart(n);
}

/** An amount with two decimals, no symbol, no thousands separators. */
export function money(value: unknown): string {
  return moneyText(value);
}

/** A count or quantity as a plain number (sums of stored decimals lose their float noise). */
export function plain(value: unknown): string {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n)) return '0';
  return String(Number(n.toPrecision(12)));
}

/** A difference, with "+" before a positive one. */
export function signed(n: number): string {
  return n > 0 ? `+${plain(n)}` : plain(n);
}

export interface DateForms {
  /** The present moment's date-time. */
  now(): string;
  /** A stored timestamp's local date-time, "" when it cannot be read. */
  dateTime(value: unknown): string;
  /** A stored timestamp's (or a ledger date's) local date, "" when it cannot be read. */
  date(value: unknown): string;
  /** The short 24-hour form of list columns, "4/1/2027 11:20"; "" when it cannot be read. */
  listDateTime(value: unknown): string;
}

/** The widest paper; its layouts keep fixed columns, narrower paper fits each line to its width. */
export const WIDE_PAPER = 48;

function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value);
  // A bare calendar date is a local day, not UTC midnight.
  const d = new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The numeric forms of es-CU; built once per report so that each line is cheap. Narrow paper
 * gets the date-time in 24-hour form, which is shorter than the 12-hour one and still says
 * whether it was morning.
 */
function dateForms(width: number = WIDE_PAPER): DateForms {
  const dateTime = new Intl.DateTimeFormat('es-CU', {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    ...(width < WIDE_PAPER ? { hourCycle: 'h23' as const } : {}),
  });
  const dateOnly = new Intl.DateTimeFormat('es-CU');
  return {
    listDateTime: (value) => {
      const d = toDate(value);
      if (!d) return '';
      return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
    },
    now: () => field(dateTime.format(new Date())),
    dateTime: (value) => {
      const d = toDate(value);
      return d ? field(dateTime.format(d)) : '';
    },
    date: (value) => {
      const d = toDate(value);
      return d ? field(dateOnly.format(d)) : '';
    },
  };
}

export interface ReceiptLook {
  bizName: string;
  bizAddr: string;
  bizPhone: string;
  footer: string;
  width: number;
  cut: boolean;
}

/**
 * A text cut into lines of at most `width` characters, at the last blank that fits; a word
 * longer than the paper is cut where the paper ends.
 */
export function wrapText(text: string, width: number): string[] {
  if (text.length <= width) return [text];
  const lines: string[] = [];
  let rest = text;
  while (rest.length > width) {
    const cut = rest.lastIndexOf(' ', width);
    const at = cut > 0 ? cut : width;
    lines.push(rest.slice(0, at).trimEnd());
    rest = rest.slice(at).trimStart();
  }
  if (rest !== '') lines.push(rest);
  return lines;
}

/** The line builders of one report at the paper width and with the business data of `look`. */
export class Doc {
  private out = '';

  constructor(
    readonly look: ReceiptLook,
    readonly dates: DateForms = dateForms(look.width),
  ) {}

  /** Paper narrower than the widest: layouts fit their rows to it instead of fixed columns. */
  get narrow(): boolean {
    return this.look.width < WIDE_PAPER;
  }

  /** Raw text, commands included; data must already have gone through the pads or `field`. */
  raw(text: string): this {
    this.out += text;
    return this;
  }

  /** One printed line; a text wider than the paper goes on as many lines as it needs. */
  line(text = ''): this {
    for (const piece of wrapText(text, this.look.width)) this.out += `${piece}\n`;
    return this;
  }

  bold(text: string): this {
    for (const piece of wrapText(text, this.look.width)) this.out += `${CMD.boldOn}${piece}${CMD.boldOff}\n`;
    return this;
  }

  /**
   * A name with its figures after `prefix`. On the widest paper the name keeps its fixed
   * column (cut to it); narrower, the row is one line when the name fits beside the figures,
   * else the name has lines of its own and the figures follow, right-aligned.
   */
  nameRow(prefix: string, name: unknown, wideColumn: number, figures: string): this {
    if (!this.narrow) return this.line(prefix + padL(name, wideColumn) + figures);
    const text = field(name);
    const width = this.look.width;
    const room = width - prefix.length - figures.length;
    if (text.length <= room) return this.line((prefix + padL(text, room) + figures).trimEnd());
    // Lines after the first stand under the name, not under the prefix.
    const indent = ' '.repeat(prefix.length);
    wrapText(text, width - prefix.length).forEach((piece, i) =>
      this.line((i === 0 ? prefix : indent) + piece),
    );
    return this.line(padR(figures, width).trimEnd());
  }

  rule(): this {
    return this.line('-'.repeat(this.look.width));
  }

  private doubleRule(): this {
    return this.line('='.repeat(this.look.width));
  }

  header(title: string): this {
    const { bizName, bizAddr, bizPhone } = this.look;
    this.raw(CMD.init + CMD.center + CMD.boldOn).line(field(bizName || 'Tavelo'));
    this.raw(CMD.boldOff);
    if (bizAddr) this.line(field(bizAddr));
    if (bizPhone) this.line(`Tel: ${field(bizPhone)}`);
    this.raw(CMD.left).doubleRule();
    this.bold(field(title));
    this.line(`Fecha: ${this.dates.now()}`);
    return this.doubleRule();
  }

  footer(): this {
    this.rule();
    this.raw(CMD.center).line(field(this.look.footer)).raw(CMD.left);
    this.line().line();
    if (this.look.cut) this.raw(CMD.cut);
    return this;
  }

  text(): string {
    return this.out;
  }
}

// eslint-disable-next-line no-control-regex -- these are the command bytes themselves
const PREVIEW_COMMANDS = /\x1b@|\x1ba[\x00\x01]|\x1bE[\x00\x01]|\x1dV[\x00\x01]/g;
// eslint-disable-next-line no-control-regex -- the preview keeps tab, line feed and carriage return
const PREVIEW_CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/g;

/** The report as plain text for the screen: its commands and other control bytes removed. */
export function previewText(text: string): string {
  return text.replace(PREVIEW_COMMANDS, '').replace(PREVIEW_CONTROLS, '');
}
