// Browser tests and benchmarks drive Debian's Chromium; install it when missing and we may.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(path)) {
  if (process.getuid?.() === 0) {
    console.log('Instalando Chromium (Debian)…');
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', {
      stdio: 'inherit',
    });
  } else {
    console.error(
      `No se encontró Chromium en ${path}. Instálelo (sudo apt-get install chromium) o indique su ruta en CHROMIUM_PATH.`,
    );
    process.exit(1);
  }
}
