/** The system clipboard; absent where the page may not write to it (plain-http LAN pages). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
