import { deliverRequest } from './slot';
import { DEFAULT_HTTP_PORT, type HttpServerService } from './types';

export interface RecordedAnswer {
  status: number;
  body: string;
  contentType: string;
  /** The body read as JSON. */
  json(): Record<string, unknown>;
}

/** A service for tests: requests go to the handler slot and the answers are recorded. */
export class FakeHttpServer implements HttpServerService {
  readonly started: number[] = [];
  stops = 0;
  running = false;
  /** What the next start resolves with, or a failure text it rejects with. */
  startResult: { ok: true; address: string } | { ok: false; error: string } = {
    ok: true,
    address: '192.168.1.100',
  };
  private seq = 0;
  private readonly answers = new Map<string, RecordedAnswer[]>();

  async start(port: number = DEFAULT_HTTP_PORT): Promise<string> {
    this.started.push(port);
    const result = this.startResult;
    if (!result.ok) throw new Error(result.error);
    const status = this.running ? 'already_running' : 'started';
    this.running = true;
    return `${status}:${result.address}:${port}`;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  async getLocalIp(): Promise<string> {
    return this.startResult.ok ? this.startResult.address : '';
  }

  respond(requestId: string, status: number, body = '', contentType = 'application/json'): void {
    const list = this.answers.get(requestId) ?? [];
    list.push({ status, body, contentType, json: () => JSON.parse(body) as Record<string, unknown> });
    this.answers.set(requestId, list);
  }

  /**
   * One request through the slot; the single answer it got, or null when nothing answered.
   * Throws when the handler answered more than once.
   */
  request(
    method: string,
    path: string,
    body = '',
    headers: Record<string, string> = {},
  ): RecordedAnswer | null {
    const id = String(++this.seq);
    deliverRequest(id, method, path, headers, body);
    const got = this.answers.get(id) ?? [];
    if (got.length > 1) throw new Error(`request ${id} answered ${got.length} times`);
    return got[0] ?? null;
  }
}
