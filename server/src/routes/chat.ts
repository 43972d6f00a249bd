import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

const chatSchema = {
  body: {
    type: 'object',
    required: ['question'],
    properties: {
      question: { type: 'string', maxLength: 20000 },
      assume: { type: 'string', maxLength: 4000 },
      sessionType: { type: 'string', maxLength: 32 },
      languageCode: { type: 'string', maxLength: 16 },
      languageModel: { type: 'string', maxLength: 64 },
      deviceId: { type: 'string', maxLength: 200 },
      appName: { type: 'string', maxLength: 64 },
      appVersion: { type: 'string', maxLength: 64 },
    },
  },
} as const;

/** Splits a text into a few pieces, so the reply travels as a stream of chunks. */
function pieces(text: string, count = 4): string[] {
  const chars = Array.from(text);
  const size = Math.max(1, Math.ceil(chars.length / count));
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/** "/chat": the tutor's reply as growing plain text. */
export default async function chatRoutes(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  app.post<{ Body: { question: string } }>('/api/v1/chat', { schema: chatSchema }, async (request, reply) => {
    const reply$ = Readable.from(
      (async function* () {
        for (const piece of pieces(request.body.question)) {
          yield piece;
          // Each piece leaves on its own write.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })(),
    );
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(reply$);
  });
}
