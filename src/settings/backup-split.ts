// Cutting a backup file into its tables' members without decoding or parsing it, so that the
// tables can be read side by side. Only the layout this app writes is cut; anything else
// gives null and is read whole as before.
import { BACKUP_TABLES, SETTINGS_MEMBER, type BackupTable } from './backup-text';

/** A member the cut knows: a table's list, or the settings. */
export type BackupMember = BackupTable | typeof SETTINGS_MEMBER;

const MEMBERS: ReadonlySet<string> = new Set([...BACKUP_TABLES, SETTINGS_MEMBER]);
const LF = 0x0a;
const SPACE = 0x20;
const QUOTE = 0x22;
/** The longest member name, in bytes (all are ASCII). */
const LONGEST = Math.max(...[...MEMBERS].map((t) => t.length));

function isBlank(byte: number): boolean {
  return byte === SPACE || byte === LF || byte === 0x0d || byte === 0x09;
}

/** Index of the last byte before `end` (not below `from`) that is not JSON white space, or -1. */
function lastInk(bytes: Uint8Array, end: number, from: number): number {
  let i = end - 1;
  while (i >= from && isBlank(bytes[i])) i--;
  return i >= from ? i : -1;
}

/**
 * Where each line starting with `  "` begins (its line feed). A member of the top object
 * starts such a line; rows sit deeper, and a text cannot hold a raw line feed. A skip
 * search: most bytes rule out the four bytes ending there at once.
 */
function memberLines(bytes: Uint8Array): number[] {
  const out: number[] = [];
  const n = bytes.length;
  let i = 3;
  while (i < n) {
    const b = bytes[i];
    if (b === QUOTE) {
      if (bytes[i - 1] === SPACE && bytes[i - 2] === SPACE && bytes[i - 3] === LF) out.push(i - 3);
      i += 4;
    } else if (b === SPACE) i += 1;
    else if (b === LF) i += 3;
    else i += 4;
  }
  return out;
}

/** The member named at a member line, and where its value starts; null when it is none we know. */
function memberAt(bytes: Uint8Array, line: number): { table: BackupMember; value: number } | null {
  const nameStart = line + 4;
  let end = nameStart;
  while (end < bytes.length && end - nameStart <= LONGEST && bytes[end] !== QUOTE) end++;
  if (bytes[end] !== QUOTE || bytes[end + 1] !== 0x3a /* : */ || bytes[end + 2] !== SPACE) return null;
  const name = String.fromCharCode(...bytes.subarray(nameStart, end));
  return MEMBERS.has(name) ? { table: name as BackupMember, value: end + 3 } : null;
}

/**
 * The byte range of each table's value, in the order of the file, when `bytes` (UTF-8, with or
 * without a byte order mark) are an object of table members laid out as this app writes them:
 * `{`, then `"name": value` members separated by commas, each member on a line of its own
 * indented by two. Every range starts and ends on a plain ASCII byte, so each decodes on its own
 * as it would within the whole text. The values themselves are not checked: each must still be
 * parsed, and a value that does not parse means the cut was wrong or the file is broken, either
 * way a case for reading the file whole.
 *
 * The settings member, when there is one, is cut like a table's.
 *
 * Null for anything else: another layout, a member that is neither, a member twice.
 */
export function splitBackup(bytes: Uint8Array): Map<BackupMember, [start: number, end: number]> | null {
  const lines = memberLines(bytes);
  if (lines.length === 0) return null;
  const members: { table: BackupMember; line: number; value: number }[] = [];
  for (const line of lines) {
    const member = memberAt(bytes, line);
    if (!member) return null;
    members.push({ ...member, line });
  }
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // Before the first member: the opening brace alone.
  const open = lastInk(bytes, members[0].line, bom);
  if (open < 0 || bytes[open] !== 0x7b /* { */ || lastInk(bytes, open, bom) >= 0) return null;
  const close = lastInk(bytes, bytes.length, 0);
  if (close < 0 || bytes[close] !== 0x7d /* } */) return null;
  const out = new Map<BackupMember, [number, number]>();
  for (let i = 0; i < members.length; i++) {
    const { table, value } = members[i];
    if (out.has(table)) return null;
    let end = close;
    if (i + 1 < members.length) {
      end = lastInk(bytes, members[i + 1].line, value);
      if (end < 0 || bytes[end] !== 0x2c /* , */) return null;
    }
    if (lastInk(bytes, end, value) < 0) return null;
    out.set(table, [value, end]);
  }
  return out;
}
