import { DEFAULT_HTTP_PORT, failureText, type HttpServerService } from './types';

type Exec = (
  success: (value: unknown) => void,
  failure: (reason: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/** The shell's bridge, looked up at each call: plugins may load after this object is made. */
function findExec(): Exec | null {
  const cordova = (globalThis as { cordova?: { exec?: unknown } }).cordova;
  return typeof cordova?.exec === 'function' ? (cordova.exec as Exec) : null;
}

/** The phone shell's `HttpServer` plugin; its requests reach the page through the handler slot. */
export class NativeHttpServer implements HttpServerService {
  constructor(private readonly lookup: () => Exec | null = findExec) {}

  available(): boolean {
    return this.lookup() !== null;
  }

  private call(action: string, args: unknown[]): Promise<unknown> {
    const exec = this.lookup();
    if (!exec) return Promise.reject(new Error('HttpServer no disponible'));
    return new Promise((resolve, reject) => {
      exec(resolve, (reason) => reject(new Error(failureText(reason))), 'HttpServer', action, args);
    });
  }

  async start(port: number = DEFAULT_HTTP_PORT): Promise<string> {
    return failureText(await this.call('startServer', [port]));
  }

  async stop(): Promise<void> {
    await this.call('stopServer', []);
  }

  async getLocalIp(): Promise<string> {
    return failureText(await this.call('getLocalIp', []));
  }

  respond(requestId: string, status: number, body = '', contentType = 'application/json'): void {
    // Nothing comes back from an answer; a failure has no one to tell.
    void this.call('respondToRequest', [requestId, String(status), body, contentType]).catch(() => {});
  }
}
