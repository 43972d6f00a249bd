import { once } from 'node:events';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptLoginPayload } from '../../test/helpers.js';
import { LoginPayloadDecryptor } from './loginPayload.js';
import { MAX_CONSECUTIVE_FAILURES } from './rsaWorkers.js';

const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const secret = randomBytes(32);
const payload = (i: number) => ({ deviceId: `kestrin-${i}`, phone: '', code: '', timestamp: 1_900_000_000_000 });
const sealed = (i: number) => encryptLoginPayload(publicKey, payload(i));

/** A bad RSA block (one bit flipped) beside a good one: the pool must answer both exactly as in process. */
function tampered(i: number) {
  const body = sealed(i);
  const raw = Buffer.from(body.encryptedKey, 'base64');
  raw[40] ^= 1;
  return { ...body, encryptedKey: raw.toString('base64') };
}

const decryptors: LoginPayloadDecryptor[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(decryptors.splice(0).map((d) => d.close()));
});

function withWorkers(script: string | null, extra: { jobTimeoutMs?: number } = {}) {
  const warnings: string[] = [];
  const spawned: Worker[] = [];
  const decryptor = new LoginPayloadDecryptor(privateKey, secret, {
    threads: 2,
    log: { warn: (m) => warnings.push(m) },
    ...extra,
    spawn:
      script === null
        ? undefined
        : (_real: string, options: WorkerOptions) => {
            const w = new Worker(script, { ...options, eval: true });
            spawned.push(w);
            return w;
          },
  });
  decryptors.push(decryptor);
  return { decryptor, warnings, spawned };
}

async function decryptAll(decryptor: LoginPayloadDecryptor, n: number) {
  const run = (make: (i: number) => { encryptedKey: string; encryptedData: string }) =>
    Promise.all(Array.from({ length: n }, (_, i) => make(i)).map((b) => decryptor.decrypt(b.encryptedKey, b.encryptedData)));
  const good = await run(sealed);
  const bad = await run(tampered);
  return { good, bad };
}

describe('login decryption on worker threads', () => {
  it('answers with the real workers as in process: payloads, and the one null for a bad block', async () => {
    const { decryptor, warnings } = withWorkers(null);
    const { good, bad } = await decryptAll(decryptor, 6);
    expect(good).toEqual(Array.from({ length: 6 }, (_, i) => payload(i)));
    expect(bad).toEqual(Array(6).fill(null));
    expect(decryptor.offThread).toBe(true);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['cannot start (throws while loading)', "throw new Error('no worker here')"],
    ['exits before answering', 'process.exit(3)'],
    ['crashes on its first job', "require('node:worker_threads').parentPort.on('message', () => { throw new Error('crash'); })"],
  ])('a worker that %s: every login is still answered in process, and the pool stops making workers', async (_name, script) => {
    const { decryptor, warnings, spawned } = withWorkers(script);
    for (let round = 0; round < MAX_CONSECUTIVE_FAILURES + 1; round++) {
      const { good, bad } = await decryptAll(decryptor, 3);
      expect(good).toEqual([0, 1, 2].map(payload));
      expect(bad).toEqual([null, null, null]);
    }
    expect(decryptor.offThread).toBe(false);
    expect(spawned.length).toBeLessThanOrEqual(MAX_CONSECUTIVE_FAILURES + 1);
    expect(warnings.at(-1)).toMatch(/decrypted in process/);
  });

  it('a spawn that throws falls back at once', async () => {
    const decryptor = new LoginPayloadDecryptor(privateKey, secret, {
      threads: 1,
      log: { warn: () => undefined },
      spawn: () => {
        throw new Error('threads unavailable');
      },
    });
    decryptors.push(decryptor);
    const body = sealed(1);
    expect(await decryptor.decrypt(body.encryptedKey, body.encryptedData)).toEqual(payload(1));
  });

  it('a worker that hangs is replaced after the time limit and its login answered in process', async () => {
    vi.useFakeTimers();
    const { decryptor, warnings } = withWorkers("require('node:worker_threads').parentPort.on('message', () => {})", { jobTimeoutMs: 1000 });
    const body = sealed(7);
    const pending = decryptor.decrypt(body.encryptedKey, body.encryptedData);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(payload(7));
    expect(warnings.join('\n')).toMatch(/no answer within 1000 ms/);
  });

  it('a worker that says it is ready and then hangs on every job counts as failing, and the pool gives up', async () => {
    vi.useFakeTimers();
    const script = "const { parentPort } = require('node:worker_threads'); parentPort.postMessage({ ready: true }); parentPort.on('message', () => {})";
    const { decryptor, spawned } = withWorkers(script, { jobTimeoutMs: 1000 });
    for (let round = 0; round < MAX_CONSECUTIVE_FAILURES + 1; round++) {
      const body = sealed(round);
      const count = spawned.length;
      const pending = decryptor.decrypt(body.encryptedKey, body.encryptedData);
      // Its "ready" has come in before the job's time runs out.
      if (spawned.length > count) await once(spawned.at(-1)!, 'message');
      await vi.advanceTimersByTimeAsync(1000);
      expect(await pending).toEqual(payload(round));
    }
    expect(decryptor.offThread).toBe(false);
  });

  it('a worker that dies after serving is replaced, and the pool keeps using workers', async () => {
    // Answers its first job for real, then ends in the middle of the second.
    const script = `
      const { workerData, parentPort } = require('node:worker_threads');
      const crypto = require('node:crypto');
      const key = crypto.createPrivateKey(workerData.pem);
      let served = 0;
      parentPort.on('message', ({ id, cipher }) => {
        if (served++ > 0) process.exit(1);
        parentPort.postMessage({ id, block: crypto.privateDecrypt({ key, padding: crypto.constants.RSA_NO_PADDING }, Buffer.from(cipher)) });
      });`;
    const { decryptor, spawned } = withWorkers(script);
    for (let i = 0; i < 8; i++) {
      const body = sealed(i);
      expect(await decryptor.decrypt(body.encryptedKey, body.encryptedData)).toEqual(payload(i));
    }
    expect(decryptor.offThread).toBe(true);
    expect(spawned.length).toBeGreaterThan(2);
  });
});
