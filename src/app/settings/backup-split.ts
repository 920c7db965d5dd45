// Cutting a backup text into its tables' members without reading it whole, so that the
// tables can be read side by side. Only the layout this app writes is cut; anything else
// gives null and is read whole as before.
import { BACKUP_TABLES, type BackupTable } from './backup-text';

const TABLES: ReadonlySet<string> = new Set(BACKUP_TABLES);
/** A member of the top object starts a line indented by two blanks (rows are deeper). */
const MEMBER = '\n  "';

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** Index of the last character before `end` that is not JSON white space, or -1. */
function lastInk(text: string, end: number, from: number): number {
  let i = end - 1;
  while (i >= from && isBlank(text.charCodeAt(i))) i--;
  return i;
}

/**
 * The text of each table's value, in the order of the file, when `text` is an object of table
 * members laid out as this app writes them (`{`, then `"name": value` members separated by
 * commas, each member on a line of its own indented by two). The values themselves are not
 * checked: each must still be parsed, and a value that does not parse means the cut was wrong
 * or the file is broken, either way a case for reading the file whole.
 *
 * Null for anything else: another layout, a member that is not a table, a table twice.
 */
export function splitBackupText(text: string): Map<BackupTable, string> | null {
  const starts: { table: BackupTable; at: number; value: number }[] = [];
  for (let at = text.indexOf(MEMBER); at >= 0; at = text.indexOf(MEMBER, at + 1)) {
    const nameStart = at + MEMBER.length;
    const nameEnd = text.indexOf('"', nameStart);
    const name = nameEnd < 0 ? '' : text.slice(nameStart, nameEnd);
    if (!TABLES.has(name) || !text.startsWith(': ', nameEnd + 1)) return null;
    starts.push({ table: name as BackupTable, at, value: nameEnd + 3 });
  }
  if (starts.length === 0) return null;
  // Before the first member: the opening brace alone.
  const open = lastInk(text, starts[0].at, 0);
  if (open < 0 || text[open] !== '{' || lastInk(text, open, 0) >= 0) return null;
  const close = lastInk(text, text.length, 0);
  if (close < 0 || text[close] !== '}') return null;
  const out = new Map<BackupTable, string>();
  for (let i = 0; i < starts.length; i++) {
    const { table, value } = starts[i];
    if (out.has(table)) return null;
    let end: number;
    if (i + 1 < starts.length) {
      const comma = lastInk(text, starts[i + 1].at, value);
      if (comma < 0 || text[comma] !== ',') return null;
      end = comma;
    } else {
      end = close;
    }
    if (lastInk(text, end, value) < value) return null;
    out.set(table, text.slice(value, end));
  }
  return out;
}
