// Makes the shop's own small certificate authority and a certificate for the PC host,
// so phones that trust the authority open Tavelo over HTTPS (and keep it offline).
// Uso: node scripts/shop-cert.mjs <IP del PC> [más IP o nombres...] [--out <carpeta>]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
let out = path.resolve('data', 'tls');
const names = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--out') out = path.resolve(args[++i] ?? '');
  else names.push(args[i]);
}
if (names.length === 0) {
  console.error('Uso: node scripts/shop-cert.mjs <IP del PC> [más IP o nombres...] [--out <carpeta>]');
  process.exit(2);
}
const isIp = (n) => /^[\d.]+$/.test(n) || n.includes(':');
for (const n of names) {
  if (!/^[A-Za-z0-9.:-]+$/.test(n)) {
    console.error(`Nombre o IP no válido: ${n}`);
    process.exit(2);
  }
}
mkdirSync(out, { recursive: true });
const file = (name) => path.join(out, name);
const openssl = (...a) => execFileSync('openssl', a, { stdio: ['ignore', 'ignore', 'inherit'] });

// The authority is made once: phones that already trust it keep trusting new host certificates.
if (!existsSync(file('ca.crt'))) {
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-sha256',
    '-days',
    '3650',
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.crt'),
    '-subj',
    '/CN=Tavelo - autoridad del comercio',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
}
const san = ['localhost', '127.0.0.1', ...names].map((n) => (isIp(n) ? `IP:${n}` : `DNS:${n}`));
writeFileSync(
  file('server.ext'),
  `basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\nsubjectAltName=${[...new Set(san)].join(',')}\n`,
);
openssl(
  'req',
  '-newkey',
  'rsa:2048',
  '-nodes',
  '-sha256',
  '-keyout',
  file('server.key'),
  '-out',
  file('server.csr'),
  '-subj',
  '/CN=Tavelo PC',
);
// Browsers refuse server certificates valid for more than about 13 months.
openssl(
  'x509',
  '-req',
  '-in',
  file('server.csr'),
  '-CA',
  file('ca.crt'),
  '-CAkey',
  file('ca.key'),
  '-CAcreateserial',
  '-days',
  '397',
  '-sha256',
  '-extfile',
  file('server.ext'),
  '-out',
  file('server.crt'),
);
console.log(`Autoridad (instalar en cada teléfono): ${file('ca.crt')}`);
console.log(`Certificado del PC: --tls-cert ${file('server.crt')} --tls-key ${file('server.key')}`);
