// The engine stores a text only up to its first NUL, and other control characters are never
// typed on purpose (a scanner's or a paste's stray bytes). They are dropped, so the rest of the
// text is kept; tab and line breaks stay, since notes hold them.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** The text without its control characters (tab, line feed and carriage return kept). */
export function cleanText(text: string): string {
  return text.replace(CONTROL, '');
}
