import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import authRoutes from './auth.js';
import bankRoutes from './banks.js';
import competitionRoutes from './competitions.js';
import gradingRoutes from './grading.js';
import chatRoutes from './chat.js';
import crashReportRoutes from './crashReports.js';
import favoriteRoutes from './favorites.js';
import healthRoutes from './health.js';
import homeRoutes from './home.js';
import hotUpdateRoutes from './hotUpdate.js';
import ldgRoutes from './ldg.js';
import policyRoutes from './policy.js';
import pushRoutes from './push.js';
import recordRoutes from './records.js';
import staticContentRoutes from './staticContent.js';
import userCenterRoutes from './userCenter.js';
import uploadRoutes from './upload.js';
import webRoutes from './web.js';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/**
 * Every route module, by owner subsystem. Each is a Fastify plugin handed the shared `AppContext` as options; the
 * auth hook is already installed, so each route is covered by it. The browser build comes last: its not-found
 * handler answers what no other module claims.
 */
export const routeModules: RouteModule[] = [
  healthRoutes,
  authRoutes,
  homeRoutes,
  bankRoutes,
  policyRoutes,
  recordRoutes,
  competitionRoutes,
  gradingRoutes,
  ldgRoutes,
  pushRoutes,
  crashReportRoutes,
  hotUpdateRoutes,
  uploadRoutes,
  chatRoutes,
  favoriteRoutes,
  staticContentRoutes,
  userCenterRoutes,
  webRoutes,
];

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const routes of routeModules) await app.register(routes, ctx);
}
