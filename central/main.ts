/*
 * Starts Central from the command line: reads the options, opens the chosen database, brings its
 * schema up to date and only then listens for requests. On a stop signal it goes the other way,
 * server first and database last. Importing the module starts nothing, so the option parser can be
 * used alone.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { embeddedStore, postgresStore, type Store } from './db.js';
import { migrate } from './migrations.js';
import { startCentral } from './server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Compiled to dist-central/central/; the data folder sits at the project root.
const projectRoot = path.resolve(here, '..', '..');

interface Args {
  port: number;
  listen: string;
  database: string | null;
  data: string;
  secureCookies: boolean;
}

/**
 * The never return type tells the compiler that code after a call does not run, so a value checked
 * for undefined counts as a string from there on.
 */
function usage(message: string): never {
  console.error(`Tavelo Central: ${message}`);
  console.error(
    'Uso: npm run central -- [--port <n>] [--listen <dirección>] [--database postgres://…] [--data <carpeta>] [--secure-cookies]',
  );
  process.exit(2);
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): Args {
  const args: Args = {
    port: 8790,
    listen: '127.0.0.1',
    // A password in the address is better kept out of the command line (ps shows it).
    database: env.TAVELO_CENTRAL_DATABASE ?? null,
    data: path.join(projectRoot, 'data-central'),
    secureCookies: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--secure-cookies') {
      args.secureCookies = true;
      continue;
    }
    // Takes the next argument whatever it looks like: "--port --listen" reads "--listen" as the
    // port and is refused as invalid.
    const value = argv[++i];
    if (value === undefined) usage(`falta el valor de ${flag}`);
    if (flag === '--port') {
      // Port 0 is allowed and leaves the choice to the system.
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 65535) usage(`puerto no válido: ${value}`);
      args.port = n;
    } else if (flag === '--listen') args.listen = value;
    else if (flag === '--database') {
      if (!/^postgres(ql)?:\/\//.test(value)) usage('--database espera una dirección postgres://…');
      args.database = value;
    } else if (flag === '--data') args.data = path.resolve(value);
    else usage(`opción desconocida: ${flag}`);
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const store: Store = args.database ? postgresStore(args.database) : await embeddedStore(args.data);
  const steps = await migrate(store);
  const central = await startCentral(store, {
    port: args.port,
    listen: args.listen,
    secureCookies: args.secureCookies,
  });
  console.log(`Tavelo Central: ${central.url}`);
  console.log(
    args.database
      ? 'Base de datos: PostgreSQL (servidor indicado)'
      : `Base de datos: PostgreSQL integrado en ${args.data}`,
  );
  console.log(`Esquema: ${steps} migraciones aplicadas`);
  // The store closes after the server has, so that requests still being answered keep their
  // database.
  const stop = () =>
    void central
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when Node was started with this very module.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main().catch((err: unknown) => {
    console.error('Tavelo Central: no se pudo iniciar:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
