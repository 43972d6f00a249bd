import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { ServerConfig } from './config.js';

export interface ServerSecrets {
  /** PKCS#8 PEM of the login key pair's private half. */
  loginPrivateKeyPem: string;
  /** SubjectPublicKeyInfo PEM of its public half, handed to app builds. */
  loginPublicKeyPem: string;
  /** 32 random bytes behind every server-side HMAC (implicit rejection, SMS code hashes, sign keys at rest). */
  serverSecret: Buffer;
}

export interface TlsMaterial {
  cert: string;
  key: string;
}

function ensureDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Writes through a temp file so a crash never leaves half a key behind; owner-only permissions. */
function writeSecretFile(file: string, content: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, content, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

/** Loads the login key pair and the server secret from `<data>/keys/`, making them at first start. */
export function loadOrCreateSecrets(dataDir: string): ServerSecrets {
  const dir = path.join(dataDir, 'keys');
  ensureDir(dir);
  const privateFile = path.join(dir, 'login-private.pem');
  const publicFile = path.join(dir, 'login-public.pem');
  const secretFile = path.join(dir, 'server-secret');

  if (!existsSync(privateFile) || !existsSync(publicFile)) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    writeSecretFile(privateFile, privateKey);
    // The public half is not secret, but one mode for the whole folder keeps it simple.
    writeSecretFile(publicFile, publicKey);
  }
  if (!existsSync(secretFile)) writeSecretFile(secretFile, randomBytes(32).toString('hex') + '\n');

  const serverSecret = Buffer.from(readFileSync(secretFile, 'utf8').trim(), 'hex');
  if (serverSecret.length < 32) throw new Error(`${secretFile} is damaged: expected 64 hex characters`);
  return {
    loginPrivateKeyPem: readFileSync(privateFile, 'utf8'),
    loginPublicKeyPem: readFileSync(publicFile, 'utf8'),
    serverSecret,
  };
}

/** The configured certificate, or one for 127.0.0.1/localhost made at first start into `<data>/tls/`. */
export async function loadOrCreateTls(config: ServerConfig): Promise<TlsMaterial> {
  if (config.tlsCert && config.tlsKey) {
    return { cert: readFileSync(config.tlsCert, 'utf8'), key: readFileSync(config.tlsKey, 'utf8') };
  }
  const dir = path.join(config.dataDir, 'tls');
  ensureDir(dir);
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    const notBeforeDate = new Date(Date.now() - 24 * 3600_000);
    const notAfterDate = new Date(notBeforeDate.getTime() + 825 * 24 * 3600_000);
    const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '127.0.0.1' },
            { type: 2, value: 'localhost' },
          ],
        },
      ],
    });
    writeSecretFile(keyFile, made.private);
    writeSecretFile(certFile, made.cert);
  }
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}
