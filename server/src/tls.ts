import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TlsFiles {
  key: Buffer;
  cert: Buffer;
  /** The names and addresses the certificate is valid for. */
  names: string[];
}

/** Every name and address this machine answers on: loopback, its host name, each interface. */
export function machineNames(): string[] {
  const names = new Set<string>(['localhost', '127.0.0.1', '::1', hostname()]);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      // Link-local IPv6 addresses carry a zone and cannot stand in a certificate.
      if (address.family === 'IPv6' && address.address.startsWith('fe80')) continue;
      names.add(address.address);
    }
  }
  return [...names];
}

function isIp(name: string): boolean {
  return /^[\d.]+$/.test(name) || name.includes(':');
}

/**
 * A self-signed certificate for this machine's names, kept under `dir` and made
 * anew when the machine's addresses changed since it was made. Phones on the
 * local network then reach the game over HTTPS, which their browsers require
 * before they give a page the microphone, the camera or the position.
 */
export async function selfSignedCertificate(dir: string): Promise<TlsFiles> {
  const names = machineNames().sort();
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  const namesPath = path.join(dir, 'names.json');
  const known = existsSync(namesPath)
    ? (JSON.parse(readFileSync(namesPath, 'utf8')) as string[])
    : [];
  const fresh =
    existsSync(keyPath) && existsSync(certPath) && names.every((name) => known.includes(name));
  if (!fresh) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const altNames = names.map((name) => (isIp(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
    try {
      // Fixed arguments only: the names come from this machine's own interfaces.
      await run('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-sha256',
        '-days',
        '825',
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-subj',
        '/CN=Plumora on this machine',
        '-addext',
        `subjectAltName=${altNames}`,
        '-addext',
        'extendedKeyUsage=serverAuth',
      ]);
    } catch (error) {
      const reason =
        (error as NodeJS.ErrnoException).code === 'ENOENT'
          ? 'openssl is not installed'
          : (error as Error).message;
      throw new Error(`could not make a self-signed certificate (${reason})`, { cause: error });
    }
    writeFileSync(namesPath, JSON.stringify(names));
  }
  return { key: readFileSync(keyPath), cert: readFileSync(certPath), names };
}
