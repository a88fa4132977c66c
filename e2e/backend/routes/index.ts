import type { RouteModule } from '../types';
import { authRoutes } from './auth_routes';
import { baseRoutes } from './base_routes';
import { chatDrawerRoutes, withDrawerStreams } from './chat_drawer_routes';
import { chatEngineChatMessages, chatEngineRoutes } from './chat_engine_routes';
import { chatStateRoutes } from './chat_state_routes';
import { chatStreamRoutes } from './chat_stream_routes';
import { homeRoutes } from './home_routes';
import { mallHandoffRoutes } from './mall_handoff_routes';
import { signInRoutes } from './sign_in_routes';
import { startupReportRoutes } from './startup_report_routes';
import { telemetryRoutes } from './telemetry_routes';

/** Every route module of the development backend; later areas add theirs here. */
export const allRoutes: RouteModule = {
  ...baseRoutes,
  ...authRoutes,
  // Hands every case it doesn't change back to the auth routes, so it must come after them.
  ...signInRoutes,
  ...chatStreamRoutes,
  ...chatEngineRoutes,
  ...chatStateRoutes,
  // Plays the drawer scenarios and hands every other list and delete to the engine module.
  ...chatDrawerRoutes,
  ...homeRoutes,
  ...telemetryRoutes,
  // Plays the mall scenarios and hands every other conversion to the engine module.
  ...mallHandoffRoutes,
  ...startupReportRoutes,
  // Plays the engine scenarios and hands every other scenario to the stream module.
  'POST /api/v1/app/chat-messages': withDrawerStreams(chatEngineChatMessages),
};
