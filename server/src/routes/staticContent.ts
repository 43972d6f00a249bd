import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The static paper files under "/qz/" from `<content>/qz/`; a missing file is a JSON 404, never the app page. */
export default async function staticContentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(ctx.config.contentDir, 'qz'),
    prefix: '/qz/',
    index: false,
    wildcard: true,
    decorateReply: false,
    suppressWarning: true,
    dotfiles: 'ignore',
    cacheControl: true,
    maxAge: 0,
  });
}
