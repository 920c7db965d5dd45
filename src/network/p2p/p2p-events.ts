import { devLog } from '../../platform/dev-log';
import { DISPATCH_INTERVAL, LOG_TAG } from './p2p-constants';
import type { P2PStatus } from './p2p-state';

/** The events the bridge announces, with what each carries. */
export interface P2PEventMap {
  bridgeListo: string;
  servidorIniciado: string;
  servidorDetenido: undefined;
  conectado: { ip: string };
  desconectado: undefined;
  reconectando: true;
  estadoReconnect: { attempt: number; delay: number };
  reconectado: string;
  pingResultado: number;
  mensajeRecibido: unknown;
  broadcastRecibido: unknown;
  clienteConectado: string;
  clienteDesconectado: string;
  clientesActualizados: string[];
  sincronizado: unknown;
  servidoresEncontrados: FoundServer[];
}

export type P2PEventName = keyof P2PEventMap;
export type P2PHandler<K extends P2PEventName> = (data: P2PEventMap[K]) => void;

/** A server that answered a discovery probe. */
export interface FoundServer {
  found: true;
  ip: string;
  port: number;
  server: Record<string, unknown>;
}

type Queued = { [K in P2PEventName]: { name: K; data: P2PEventMap[K] } }[P2PEventName];

/**
 * Events wait in a queue and are delivered together every 150 ms, in the order they were
 * queued, so subscribers never run inside the operation that caused them.
 */
export class P2PEventQueue {
  private readonly queue: Queued[] = [];
  private readonly handlers = new Map<P2PEventName, ((data: never) => void)[]>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly estado: P2PStatus) {}

  push<K extends P2PEventName>(name: K, data: P2PEventMap[K]): void {
    this.queue.push({ name, data } as Queued);
  }

  on<K extends P2PEventName>(name: K, handler: P2PHandler<K>): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as (data: never) => void);
    this.handlers.set(name, list);
  }

  start(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.dispatch(), DISPATCH_INTERVAL);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Delivers every queued event, also those queued by the handlers meanwhile. */
  dispatch(): void {
    for (let event = this.queue.shift(); event; event = this.queue.shift()) this.deliver(event);
  }

  private deliver(event: Queued): void {
    this.follow(event);
    for (const handler of [...(this.handlers.get(event.name) ?? [])]) {
      try {
        (handler as (data: unknown) => void)(event.data);
      } catch (err) {
        devLog(LOG_TAG, 'Handler error:', err);
      }
    }
  }

  private follow(event: Queued): void {
    const s = this.estado;
    if (event.name === 'conectado') s.conectado = true;
    else if (event.name === 'desconectado') {
      s.conectado = false;
      // A ping measured before leaving may be delivered just before this; its latency is gone.
      s.latencia = -1;
    } else if (event.name === 'servidorIniciado') {
      s.conectado = true;
      s.servidorActivo = true;
    } else if (event.name === 'servidorDetenido') s.servidorActivo = false;
    else if (event.name === 'pingResultado') s.latencia = event.data;
  }
}
