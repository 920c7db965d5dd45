// The calculator's rules: an entry, a first operand and a pending operator,
// applied left to right. Pure: each key gives the next state.

export type CalcOperator = '+' | '-' | '*' | '/';

export interface CalcState {
  /** What the result line shows. */
  entry: string;
  first: string;
  op: CalcOperator | '';
  /** The next digit starts a new entry. */
  fresh: boolean;
}

export const CALC_START: CalcState = { entry: '0', first: '', op: '', fresh: false };

/** The keys as labelled; "÷", "×" and "−" enter "/", "*" and "-". */
const CALC_KEY_OPERATORS: Record<string, CalcOperator> = { '÷': '/', '×': '*', '−': '-', '+': '+' };

/** Shortest decimal form of a result rounded to 10 decimals (0.1 + 0.2 is "0.3"). */
function formatCalcNumber(n: number): string {
  const rounded = Math.round(n * 1e10) / 1e10;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function apply(a: number, b: number, op: CalcOperator): number | null {
  if (op === '+') return a + b;
  if (op === '-') return a - b;
  if (op === '*') return a * b;
  return b === 0 ? null : a / b;
}

export function calcDoEquals(s: CalcState): CalcState {
  if (!s.op || s.first === '') return s;
  const result = apply(Number(s.first), Number(s.entry), s.op);
  if (result === null || !Number.isFinite(result)) return { entry: 'Error', first: '', op: '', fresh: true };
  return { entry: formatCalcNumber(result), first: '', op: '', fresh: true };
}

function isOperator(key: string): key is CalcOperator {
  return key === '+' || key === '-' || key === '*' || key === '/';
}

/** One key: "C", "CE", "%", "=", a digit, ".", or an operator ("÷", "×", "−" or "/", "*", "-", "+"). */
export function calcInput(s: CalcState, key: string): CalcState {
  const op = CALC_KEY_OPERATORS[key] ?? (isOperator(key) ? key : null);
  if (key === 'C') return CALC_START;
  if (key === 'CE') return { ...s, entry: '0', fresh: false };
  if (key === '%') return { ...s, entry: formatCalcNumber(Number(s.entry) / 100) };
  if (key === '=') return calcDoEquals(s);
  if (op) {
    const base = s.op && s.first !== '' && !s.fresh ? calcDoEquals(s) : s;
    return { entry: base.entry, first: base.entry, op, fresh: true };
  }
  if (!/^[0-9.]$/.test(key)) return s;
  const entry = s.fresh ? '0' : s.entry;
  if (key === '.') return { ...s, fresh: false, entry: entry.includes('.') ? entry : entry + '.' };
  return { ...s, fresh: false, entry: entry === '0' ? key : entry + key };
}

const SHOWN_OPERATORS: Record<CalcOperator, string> = { '+': '+', '-': '−', '*': '×', '/': '÷' };

/** The expression line: "<first> <op> <entry>" while an operand waits, else the entry. */
export function calcExpression(s: CalcState): string {
  return s.first !== '' && s.op ? `${s.first} ${SHOWN_OPERATORS[s.op]} ${s.entry}` : s.entry;
}
