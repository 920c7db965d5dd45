/** One stretch of a printed line, bold or not. */
export interface PrintPart {
  text: string;
  bold: boolean;
}

export interface PrintLine {
  center: boolean;
  parts: PrintPart[];
}

// eslint-disable-next-line no-control-regex -- the commands the layouts send, and any other control byte
const TOKENS = /(\x1b@|\x1ba[\x00\x01]|\x1bE[\x00\x01]|\x1dV[\x00\x01]|\n)|[\x00-\x08\x0b-\x1f\x7f]/g;

/**
 * A report's printer text read as the printer would lay it out: its lines, each centred or not,
 * with its bold stretches. Commands are kept as layout and never reach the page as text.
 */
export function printLines(text: string): PrintLine[] {
  const lines: PrintLine[] = [];
  let center = false;
  let bold = false;
  let line: PrintLine = { center, parts: [] };
  let last = 0;
  const put = (chunk: string) => {
    if (chunk === '') return;
    const prev = line.parts[line.parts.length - 1];
    if (prev && prev.bold === bold) prev.text += chunk;
    else line.parts.push({ text: chunk, bold });
  };
  for (const m of text.matchAll(TOKENS)) {
    put(text.slice(last, m.index));
    last = m.index + m[0].length;
    const cmd = m[1];
    if (cmd === '\n') {
      lines.push(line);
      line = { center, parts: [] };
    } else if (cmd === '\x1b@') {
      center = false;
      bold = false;
      if (line.parts.length === 0) line.center = false;
    } else if (cmd?.startsWith('\x1ba')) {
      center = cmd.endsWith('\x01');
      // ESC/POS applies the alignment to the line being started.
      if (line.parts.length === 0) line.center = center;
    } else if (cmd?.startsWith('\x1bE')) {
      bold = cmd.endsWith('\x01');
    }
  }
  put(text.slice(last));
  if (line.parts.length > 0) lines.push(line);
  return lines;
}
