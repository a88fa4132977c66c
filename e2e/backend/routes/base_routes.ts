import type { RouteModule } from '../types';

/** Answers that every app start calls, whatever the scenario. */
export const baseRoutes: RouteModule = {
  'GET /health': (_req, ctx) => ctx.ok({ status: 'up' }),
};
