/*
 * Turns the command line into settings, starts the host with them, prints how to reach and pair
 * with it, and keeps running until a signal stops it. Options are checked first, and a bad one
 * ends the process before anything is started. The running host then supplies what is printed: its
 * address, data folder, Central shop and pairing links. Pairing codes come from the host's pairing
 * object, which the console output and the Enter key share.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pairingBanner } from './pairing-banner.js';
import { describeTarget, parsePrinterOption, printerRoutes, type PrinterTarget } from './printers.js';
import type { Pairing } from './pairing.js';
import { startHost } from './server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Compiled to dist-host/host/; the built app sits in dist/ at the project root.
const projectRoot = path.resolve(here, '..', '..');

/**
 * The settings after parsing: `data`, `app` and the two TLS paths are absolute, and null means the
 * option was not given.
 */
interface Args {
  port: number;
  data: string;
  listen: string;
  maxBodyMb: number;
  printers: PrinterTarget[];
  treatLoopbackAsLan: boolean;
  tlsCert: string | null;
  tlsKey: string | null;
  app: string;
  lanPort: number;
  p2pPort: number;
  central: string | null;
  centralCode: string | null;
  restoreFromCentral: boolean;
}

/**
 * Ends the process with code 2, while a failed start gives 1. The `never` return type lets the
 * compiler treat what follows a call as unreachable, so callers need no `return` after it.
 */
function usage(message: string): never {
  console.error(`Tavelo: ${message}`);
  console.error(
    'Uso: npm start -- [--port <n>] [--lan-port <n>] [--p2p-port <n>] [--data <carpeta>] [--listen <dirección>] [--max-body-mb <n>]' +
      ' [--printer <nombre>=<tcp://host:puerto|/dev/ruta>]... [--tls-cert <archivo> --tls-key <archivo>]' +
      ' [--central <dirección> [--central-code <código>] [--restore-from-central]]',
  );
  process.exit(2);
}

/**
 * Starts from the defaults and overwrites them from left to right: a repeated option keeps its
 * last value, except `--printer`, which adds one each time.
 */
export function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: 8787,
    data: path.join(projectRoot, 'data'),
    listen: '127.0.0.1',
    maxBodyMb: 512,
    printers: [],
    treatLoopbackAsLan: false,
    tlsCert: null,
    tlsKey: null,
    app: path.join(projectRoot, 'dist'),
    lanPort: 8080,
    p2pPort: 9090,
    central: null,
    centralCode: null,
    restoreFromCentral: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // For tests only: lets a test on this PC act as a foreign device. Not for shops.
    if (flag === '--treat-loopback-as-lan') {
      // The flags without a value must be handled before the next argument is taken as one.
      args.treatLoopbackAsLan = true;
      continue;
    }
    if (flag === '--restore-from-central') {
      args.restoreFromCentral = true;
      continue;
    }
    const value = argv[i + 1];
    if (value === undefined) usage(`falta el valor de ${flag}`);
    // Steps over the value, so that the loop's own increment lands on the next flag.
    i++;
    if (flag === '--port') {
      const n = Number(value);
      // `Number` gives NaN for text such as "80a", which fails the integer test just as 80.5 does;
      // 0 is accepted.
      if (!Number.isInteger(n) || n < 0 || n > 65535) usage(`puerto no válido: ${value}`);
      args.port = n;
    } else if (flag === '--lan-port') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 65535) usage(`puerto no válido: ${value}`);
      args.lanPort = n;
    } else if (flag === '--p2p-port') {
      // Where the peer-to-peer bridge's port really listens (0: any free port, for tests).
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 65535) usage(`puerto no válido: ${value}`);
      // Handed to the host as the real port behind 9090 in `relayPorts`.
      args.p2pPort = n;
    } else if (flag === '--data') args.data = path.resolve(value);
    else if (flag === '--listen') args.listen = value;
    else if (flag === '--max-body-mb') {
      const n = Number(value);
      // Written as a negation so that NaN is refused too; `n <= 0` would let it through. Fractions
      // are allowed.
      if (!(n > 0)) usage(`tamaño no válido: ${value}`);
      args.maxBodyMb = n;
    } else if (flag === '--printer') {
      let printer: PrinterTarget;
      try {
        printer = parsePrinterOption(value);
      } catch (err) {
        usage(err instanceof Error ? err.message : String(err));
      }
      // Names must be unique among the printers given, compared exactly, capitals included.
      if (args.printers.some((p) => p.name === printer.name)) usage(`impresora repetida: ${printer.name}`);
      args.printers.push(printer);
    } else if (flag === '--tls-cert') args.tlsCert = path.resolve(value);
    else if (flag === '--tls-key') args.tlsKey = path.resolve(value);
    // Another build of the app (tests serve a copy they change).
    else if (flag === '--app') args.app = path.resolve(value);
    else if (flag === '--central') {
      if (!/^https?:\/\//.test(value)) usage(`dirección de Central no válida: ${value}`);
      args.central = value;
    } else if (flag === '--central-code') args.centralCode = value;
    else usage(`opción desconocida: ${flag}`);
  }
  // True when exactly one of the two is missing. These checks wait until the loop is over, so the
  // options may come in any order.
  if ((args.tlsCert === null) !== (args.tlsKey === null)) usage('--tls-cert y --tls-key van juntos');
  if (!args.central && (args.centralCode || args.restoreFromCentral)) usage('falta --central <dirección>');
  return args;
}

/** Prints the pairing block; on a terminal, Enter prints a fresh code. */
function showPairing(pairing: Pairing): void {
  const canRenew = process.stdin.isTTY === true;
  // The first print shows the code already in force; each later one renews it first, and builds
  // the links again with the new code.
  const print = (fresh: boolean) => {
    const { code, expiresAt } = fresh ? pairing.codes.renew() : pairing.codes.current();
    const text = pairingBanner(pairing.links(code), code, expiresAt, canRenew, process.stdout.isTTY === true);
    if (text) console.log(text);
  };
  print(false);
  if (pairing.links().length === 0) {
    console.log('Para vincular teléfonos y tabletas, arranque con --listen 0.0.0.0.');
  }
  // A terminal normally delivers input a line at a time, so Enter triggers this, whatever was
  // typed before it. Without links there is nothing to pair with, and stdin is left alone.
  if (canRenew && pairing.links().length > 0) process.stdin.on('data', () => print(true));
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  let tls: { cert: Buffer; key: Buffer } | undefined;
  // `parseArgs` has ensured both or neither; testing both here also narrows their types from null.
  if (args.tlsCert && args.tlsKey) {
    try {
      tls = { cert: readFileSync(args.tlsCert), key: readFileSync(args.tlsKey) };
    } catch (err) {
      usage(`no se pudo leer el certificado: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  // The body limit is converted from megabytes to bytes: the default 512 becomes 536870912.
  const host = await startHost({
    port: args.port,
    listen: args.listen,
    dataDir: args.data,
    staticDir: args.app,
    maxBody: args.maxBodyMb * 1024 * 1024,
    routes: [printerRoutes(args.printers)],
    treatLoopbackAsLan: args.treatLoopbackAsLan,
    tls,
    lanPort: args.lanPort,
    relayPorts: { 9090: args.p2pPort },
    central: args.central
      ? { url: args.central, code: args.centralCode ?? undefined, restore: args.restoreFromCentral }
      : undefined,
  });
  console.log(`Tavelo: ${host.url}`);
  console.log(`Datos: ${host.store.dataDir}`);
  if (host.central) console.log(`Central: ${args.central} (tienda "${host.central.shopName}")`);
  for (const p of args.printers) console.log(`Impresora ${p.name}: ${describeTarget(p)}`);
  for (const { address } of host.pairing.links()) console.log(`Red del comercio: ${address}`);
  showPairing(host.pairing);
  host.pairing.onPaired((device) => console.log(`Dispositivo vinculado: ${device.name}`));
  // Handling the signals replaces Node's default of ending at once, so the process exits only
  // after `close` has finished.
  const stop = () => void host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs as the module loads; a rejection from `startHost` ends up here.
void main().catch((err: unknown) => {
  console.error('Tavelo: no se pudo iniciar:', err instanceof Error ? err.message : err);
  process.exit(1);
});
