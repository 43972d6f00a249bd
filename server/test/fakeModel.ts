/**
 * A fake OpenAI-compatible model server on loopback, for tests of everything that asks the language model.
 *
 *   const fake = await startFakeModel();            // fake.baseUrl = "http://127.0.0.1:<port>/v1"
 *   fake.queue(modelSteps.reply('{"a":1}'));         // answers in order; then fake.fallback (a plain reply)
 *   fake.respond((req) => modelSteps.reply(...));    // or decide per request (req.body.messages, req.body.stream)
 *   await fake.received(1);                          // the first request has arrived (e.g. before firing a time limit)
 *   fake.requests[0].headers.authorization
 *   await fake.close();
 *
 * A `reply` answers a streamed request as a stream of small pieces and a plain one as one completion, so the same
 * step serves both. The other steps play the failures a real provider shows.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: { model?: string; messages?: Array<{ role: string; content: string }>; stream?: boolean; [k: string]: unknown };
}

export type FakeStep =
  /** A good reply with this text (streamed in pieces when the request streams). */
  | { kind: 'reply'; text: string; finishReason?: string }
  /** Any JSON body, e.g. one without `choices` or without a message. */
  | { kind: 'json'; body: unknown; status?: number }
  /** A body that is not what it claims, e.g. broken JSON under a JSON content type. */
  | { kind: 'raw'; body: string; status?: number; contentType?: string }
  /** An error status with the provider's usual error body. */
  | { kind: 'status'; status: number; message?: string }
  /** Never answers (a slow model); freed at close. */
  | { kind: 'hang' }
  /** A stream of these pieces; `breakAfter`: cut the connection after that many pieces; `stallAfter`: fall silent. */
  | { kind: 'stream'; pieces: string[]; breakAfter?: number; stallAfter?: number; finish?: boolean }
  /** The connection is cut before any answer. */
  | { kind: 'drop' }
  /**
   * A reply far too large, sent as fast as the client reads it, with no length declared (or, with `declare`, its
   * length declared up front): a completion with one huge text, or a stream of one text piece and then events padded
   * with filler. `fake.floodSent` tells how many bytes went out before the client stopped reading.
   */
  | { kind: 'flood'; bytes: number; declare?: boolean };

export const modelSteps = {
  reply: (text: string, finishReason = 'stop'): FakeStep => ({ kind: 'reply', text, finishReason }),
  json: (body: unknown, status = 200): FakeStep => ({ kind: 'json', body, status }),
  raw: (body: string, status = 200, contentType = 'application/json'): FakeStep => ({ kind: 'raw', body, status, contentType }),
  status: (status: number, message = 'upstream error'): FakeStep => ({ kind: 'status', status, message }),
  hang: (): FakeStep => ({ kind: 'hang' }),
  stream: (pieces: string[], options: { breakAfter?: number; stallAfter?: number; finish?: boolean } = {}): FakeStep => ({
    kind: 'stream',
    pieces,
    ...options,
  }),
  drop: (): FakeStep => ({ kind: 'drop' }),
  flood: (bytes: number, options: { declare?: boolean } = {}): FakeStep => ({ kind: 'flood', bytes, ...options }),
};

export interface FakeModel {
  baseUrl: string;
  requests: ReceivedRequest[];
  queue(...steps: FakeStep[]): void;
  respond(handler: ((request: ReceivedRequest) => FakeStep) | null): void;
  /** Resolves with the n-th request (1-based) once it has arrived. */
  received(n: number): Promise<ReceivedRequest>;
  /** Bytes the last flood wrote before it ended or the client went away. */
  readonly floodSent: number;
  /** Resolves once the last flood has stopped writing. */
  floodDone(): Promise<void>;
  close(): Promise<void>;
}

function completionBody(model: string, text: string, finishReason: string) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 1_900_000_000,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: finishReason }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

function chunkEvent(model: string, delta: Record<string, unknown>, finishReason: string | null) {
  const body = { id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 1_900_000_000, model, choices: [{ index: 0, delta, finish_reason: finishReason }] };
  return `data: ${JSON.stringify(body)}\n\n`;
}

/** Cuts a text into about three pieces, so that a reply arrives as several stream events. */
export function piecesOf(text: string): string[] {
  const size = Math.max(1, Math.ceil(text.length / 3));
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

export async function startFakeModel(): Promise<FakeModel> {
  const requests: ReceivedRequest[] = [];
  const steps: FakeStep[] = [];
  let handler: ((request: ReceivedRequest) => FakeStep) | null = null;
  const waiters: Array<{ n: number; resolve: (r: ReceivedRequest) => void }> = [];
  const sockets = new Set<Socket>();
  let floodSent = 0;
  let floodFinished: Promise<void> = Promise.resolve();

  const send = async (res: ServerResponse, request: ReceivedRequest, step: FakeStep) => {
    const model = request.body.model ?? 'fake-model';
    const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
    // What was written reaches the client before the connection goes.
    const cut = () =>
      new Promise<void>((resolve) => {
        res.write('', () => setTimeout(() => (res.socket?.destroy(), resolve()), 20));
      });
    switch (step.kind) {
      case 'reply':
        if (request.body.stream) return send(res, request, { kind: 'stream', pieces: piecesOf(step.text), finish: true });
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(completionBody(model, step.text, step.finishReason ?? 'stop')));
        return;
      case 'json':
        res.writeHead(step.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(step.body));
        return;
      case 'raw':
        res.writeHead(step.status ?? 200, { 'content-type': step.contentType ?? 'application/json' }).end(step.body);
        return;
      case 'status':
        res
          .writeHead(step.status, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: { message: step.message ?? 'upstream error', type: 'server_error', code: null } }));
        return;
      case 'hang':
        return;
      case 'drop':
        res.socket?.destroy();
        return;
      case 'flood': {
        let finish!: () => void;
        floodFinished = new Promise((resolve) => (finish = resolve));
        floodSent = 0;
        const streamed = Boolean(request.body.stream);
        const filler = 'x'.repeat(64 * 1024);
        const head = streamed ? chunkEvent(model, { role: 'assistant', content: '开头' }, null) : '{"id":"chatcmpl-fake","object":"chat.completion","choices":[{"index":0,"message":{"role":"assistant","content":"';
        const piece = streamed ? `data: {"choices":[{"index":0,"delta":{"content":""},"finish_reason":null}],"pad":"${filler}"}\n\n` : filler;
        const tail = streamed ? 'data: [DONE]\n\n' : '"},"finish_reason":"stop"}]}';
        const count = Math.max(1, Math.ceil(step.bytes / piece.length));
        const headers: Record<string, string | number> = { 'content-type': streamed ? 'text/event-stream' : 'application/json' };
        if (step.declare) headers['content-length'] = Buffer.byteLength(head) + count * piece.length + Buffer.byteLength(tail);
        res.writeHead(200, headers);
        let gone = false;
        res.on('close', () => (gone = true));
        const write = (text: string) =>
          new Promise<void>((resolve) => {
            floodSent += Buffer.byteLength(text);
            if (res.write(text)) resolve();
            else {
              const go = () => (res.off('drain', go), res.off('close', go), resolve());
              res.on('drain', go);
              res.on('close', go);
            }
          });
        await write(head);
        for (let i = 0; i < count && !gone; i += 1) await write(piece);
        if (!gone) res.end(tail);
        finish();
        return;
      }
      case 'stream': {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        res.write(chunkEvent(model, { role: 'assistant', content: '' }, null));
        for (let i = 0; i < step.pieces.length; i++) {
          if (step.breakAfter === i) {
            await cut();
            return;
          }
          if (step.stallAfter === i) return;
          await tick();
          res.write(chunkEvent(model, { content: step.pieces[i] }, null));
        }
        if (step.breakAfter !== undefined && step.breakAfter >= step.pieces.length) {
          await cut();
          return;
        }
        if (step.stallAfter !== undefined && step.stallAfter >= step.pieces.length) return;
        await tick();
        if (step.finish !== false) res.write(chunkEvent(model, {}, 'stop'));
        res.end('data: [DONE]\n\n');
        return;
      }
    }
  };

  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      let body: ReceivedRequest['body'] = {};
      try {
        body = JSON.parse(Buffer.concat(parts).toString('utf8'));
      } catch {
        body = {};
      }
      const request: ReceivedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(request);
      for (const w of waiters.filter((w) => w.n <= requests.length)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(requests[w.n - 1]);
      }
      if (req.method !== 'POST' || !request.url.endsWith('/chat/completions')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }));
        return;
      }
      const step = steps.shift() ?? handler?.(request) ?? modelSteps.reply('好的。');
      void send(res, request, step);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    queue: (...more) => void steps.push(...more),
    respond: (h) => {
      handler = h;
    },
    get floodSent() {
      return floodSent;
    },
    floodDone: () => floodFinished,
    received(n) {
      if (requests.length >= n) return Promise.resolve(requests[n - 1]);
      return new Promise((resolve) => waiters.push({ n, resolve }));
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A schedule whose timers fire only when the test says so: `timers.fireAll()` plays "the time limit passed". */
export function manualSchedule() {
  const pending = new Set<{ fire: () => void; ms: number }>();
  return {
    schedule: (fire: () => void, ms: number) => {
      const entry = { fire, ms };
      pending.add(entry);
      return () => void pending.delete(entry);
    },
    get pending() {
      return pending.size;
    },
    fireAll() {
      const due = [...pending];
      pending.clear();
      for (const t of due) t.fire();
    },
    /** Fires the timers set for exactly `ms`: one limit passing while the others still run. */
    fire(ms: number) {
      const due = [...pending].filter((t) => t.ms === ms);
      for (const t of due) {
        pending.delete(t);
        t.fire();
      }
      return due.length;
    },
  };
}
