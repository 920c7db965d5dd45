/** Messages of the channel between a page and the PC host's relay (JSON text frames). The PC host reads this file too. */

/** Where the page opens the channel on the host that served it. */
export const RELAY_PATH = '/api/relay';

/** Page → host. `ref` pairs a control message with its reply. */
export type RelayCommand =
  | { t: 'start'; ref: number; port: number }
  | { t: 'stop'; ref: number }
  | { t: 'ip'; ref: number }
  | { t: 'respond'; id: string; status: number; body: string; contentType: string };

/** Host → page. */
export type RelayEvent =
  | { t: 'reply'; ref: number; ok: true; value: string }
  | { t: 'reply'; ref: number; ok: false; error: string }
  | {
      t: 'request';
      id: string;
      method: string;
      path: string;
      headers: Record<string, string>;
      body: string;
    };
