import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeTarget, parsePrinterOption, printerRoutes, type PrinterTarget } from './printers.js';
import { startHost } from './server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Compiled to dist-host/host/; the built app sits in dist/ at the project root.
const projectRoot = path.resolve(here, '..', '..');

interface Args {
  port: number;
  data: string;
  listen: string;
  maxBodyMb: number;
  printers: PrinterTarget[];
}

function usage(message: string): never {
  console.error(`Tavelo: ${message}`);
  console.error(
    'Uso: npm start -- [--port <n>] [--data <carpeta>] [--listen <dirección>] [--max-body-mb <n>]' +
      ' [--printer <nombre>=<tcp://host:puerto|/dev/ruta>]...',
  );
  process.exit(2);
}

export function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: 8787,
    data: path.join(projectRoot, 'data'),
    listen: '127.0.0.1',
    maxBodyMb: 512,
    printers: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined) usage(`falta el valor de ${flag}`);
    i++;
    if (flag === '--port') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 65535) usage(`puerto no válido: ${value}`);
      args.port = n;
    } else if (flag === '--data') args.data = path.resolve(value);
    else if (flag === '--listen') args.listen = value;
    else if (flag === '--max-body-mb') {
      const n = Number(value);
      if (!(n > 0)) usage(`tamaño no válido: ${value}`);
      args.maxBodyMb = n;
    } else if (flag === '--printer') {
      let printer: PrinterTarget;
      try {
        printer = parsePrinterOption(value);
      } catch (err) {
        usage(err instanceof Error ? err.message : String(err));
      }
      if (args.printers.some((p) => p.name === printer.name)) usage(`impresora repetida: ${printer.name}`);
      args.printers.push(printer);
    } else usage(`opción desconocida: ${flag}`);
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const host = await startHost({
    port: args.port,
    listen: args.listen,
    dataDir: args.data,
    staticDir: path.join(projectRoot, 'dist'),
    maxBody: args.maxBodyMb * 1024 * 1024,
    routes: [printerRoutes(args.printers)],
  });
  console.log(`Tavelo: ${host.url}`);
  console.log(`Datos: ${host.store.dataDir}`);
  for (const p of args.printers) console.log(`Impresora ${p.name}: ${describeTarget(p)}`);
  if (args.listen === '0.0.0.0' || args.listen === '::') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) {
        if (info.family === 'IPv4' && !info.internal) {
          const port = new URL(host.url).port;
          console.log(`Red del comercio: http://${info.address}:${port}`);
        }
      }
    }
  }
  const stop = () => void host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((err: unknown) => {
  console.error('Tavelo: no se pudo iniciar:', err instanceof Error ? err.message : err);
  process.exit(1);
});
