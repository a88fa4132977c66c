import type { RouteModule } from '../types';
import { authRoutes } from './auth_routes';
import { baseRoutes } from './base_routes';
import { chatStreamRoutes } from './chat_stream_routes';

/** Every route module of the development backend; later areas add theirs here. */
export const allRoutes: RouteModule = {
  ...baseRoutes,
  ...authRoutes,
  ...chatStreamRoutes,
};
