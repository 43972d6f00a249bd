import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';

/**
 * The downloadable banks of the three subjects. Each lives in `<content>/banks/<subject>/`: `manifest.json`
 * names the current version (`{"current": "<version>"}`), and `<version>.json` holds the subject's lists. An
 * operator publishes a bank by writing its file and then the manifest; both are re-read when they change.
 */
export const BANK_SUBJECTS = {
  xingce: ['questions', 'papers'],
  shenlun: ['xiaoti', 'dazuowen', 'fanwen', 'sucai'],
  mianshi: ['jgh', 'chendu'],
} as const;

export type BankSubject = keyof typeof BANK_SUBJECTS;

/** Versions name files, so only plain file-name characters are allowed, and no leading dot. */
export const VERSION_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/;

const BANK_UNAVAILABLE_CODE = 50300;

const bankSchema = {
  body: {
    type: 'object',
    required: ['version'],
    properties: {
      deviceId: { type: 'string', maxLength: 200 },
      appName: { type: 'string', maxLength: 64 },
      appVersion: { type: 'string', maxLength: 64 },
      version: { type: 'string', maxLength: 128 },
    },
  },
} as const;

interface LoadedBank {
  version: string;
  /** File identity (mtime and size) the answer was built from. */
  stamp: string;
  /** The whole "not up to date" answer, serialised once per version. */
  answerText: string;
}

type ManifestState = { kind: 'none' } | { kind: 'current'; version: string };

function stampOf(s: { mtimeMs: number; size: number }): string {
  return `${s.mtimeMs}:${s.size}`;
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Reads one subject's bank from disk, keeping the parsed answer until its files change. */
class BankSource {
  private manifestStamp: string | null = null;
  private manifest: ManifestState = { kind: 'none' };
  private loaded: LoadedBank | null = null;

  constructor(
    private readonly subject: BankSubject,
    private readonly dir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The current bank, `none` when nothing is published, or the last good bank when a change is unreadable. */
  async current(): Promise<LoadedBank | 'none'> {
    try {
      const manifest = await this.readManifest();
      if (manifest.kind === 'none') return 'none';
      return await this.readBank(manifest.version);
    } catch (err) {
      this.log.error({ err, subject: this.subject }, 'bank content unreadable');
      if (this.loaded) return this.loaded;
      throw new ApiError(503, BANK_UNAVAILABLE_CODE, '题库暂不可用，请稍后再试');
    }
  }

  private async readManifest(): Promise<ManifestState> {
    const file = path.join(this.dir, 'manifest.json');
    let stamp: string;
    try {
      stamp = stampOf(await stat(file));
    } catch (err) {
      if (isMissing(err)) {
        this.manifestStamp = null;
        return (this.manifest = { kind: 'none' });
      }
      throw err;
    }
    if (stamp === this.manifestStamp) return this.manifest;
    const parsed = JSON.parse(await readFile(file, 'utf8')) as { current?: unknown };
    const version = parsed?.current;
    if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) {
      throw new Error(`manifest of ${this.subject} names no valid version`);
    }
    this.manifestStamp = stamp;
    return (this.manifest = { kind: 'current', version });
  }

  private async readBank(version: string): Promise<LoadedBank> {
    const file = path.join(this.dir, `${version}.json`);
    const stamp = stampOf(await stat(file));
    if (this.loaded && this.loaded.version === version && this.loaded.stamp === stamp) return this.loaded;
    const content = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown> | null;
    if (typeof content !== 'object' || content === null || Array.isArray(content)) {
      throw new Error(`bank ${this.subject}/${version} is not an object`);
    }
    const data: Record<string, unknown> = { upToDate: false, bankVersion: version };
    for (const list of BANK_SUBJECTS[this.subject]) data[list] = Array.isArray(content[list]) ? content[list] : [];
    this.loaded = { version, stamp, answerText: JSON.stringify({ code: 0, msg: 'ok', data }) };
    return this.loaded;
  }
}

/** POST "/api/v1/kestrin/bank/<subject>" with `{version}`: up to date, or the current bank. Needs a session. */
export default async function bankRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = path.join(ctx.config.contentDir, 'banks');
  for (const subject of Object.keys(BANK_SUBJECTS) as BankSubject[]) {
    const source = new BankSource(subject, path.join(root, subject), app.log);
    app.post<{ Body: { version: string } }>(`/api/v1/kestrin/bank/${subject}`, { schema: bankSchema }, async (request, reply) => {
      const bank = await source.current();
      if (bank === 'none' || bank.version === request.body.version) {
        return { code: 0, msg: 'ok', data: { upToDate: true } };
      }
      return reply.type('application/json; charset=utf-8').send(bank.answerText);
    });
  }
}
