import type { RouteModule } from '../types';
import { appUpdateRoutes } from './app_update_routes';
import { authRoutes } from './auth_routes';
import { baseRoutes } from './base_routes';
import { withDrawerScenarios } from './chat_drawer_routes';
import { chatEngineRoutes } from './chat_engine_routes';
import { chatScreenRoutes } from './chat_screen_routes';
import { chatStateRoutes } from './chat_state_routes';
import { chatStreamRoutes } from './chat_stream_routes';
import { coCreationRoutes } from './co_creation_routes';
import { deepResearchRoutes } from './deep_research_routes';
import { devProductRoutes } from './dev_products';
import { expertRoutes } from './expert_routes';
import { homeRoutes } from './home_routes';
import { mallHandoffRoutes } from './mall_handoff_routes';
import { mediaRoutes } from './media_routes';
import { priceCompareRoutes } from './price_compare_routes';
import { researchReportRoutes } from './research_report_routes';
import { productCardChatMessages, productCardRoutes } from './product_card_routes';
import { notificationRoutes } from './notification_routes';
import { consumptionPersonalityRoutes } from './consumption_personality_routes';
import { pointsRoutes } from './points_routes';
import { preferenceRoutes } from './preference_routes';
import { pushRoutes } from './push_routes';
import { signInRoutes } from './sign_in_routes';
import { speechRoutes } from './speech_routes';
import { startupReportRoutes } from './startup_report_routes';
import { telemetryRoutes } from './telemetry_routes';
import { userPreferenceRoutes } from './user_preference_routes';

const ANSWER = 'POST /api/v1/app/chat-messages';
const RESUME = 'POST /v1/hitl/resume';
// The chat page's scenarios, with the drawer's played before them.
const chatPageRoutes = withDrawerScenarios(chatScreenRoutes);

/** Every route module of the development backend; later areas add theirs here. */
export const allRoutes: RouteModule = {
  ...baseRoutes,
  ...authRoutes,
  // Hands every case it doesn't change back to the auth routes, so it must come after them.
  ...signInRoutes,
  ...chatStreamRoutes,
  ...chatEngineRoutes,
  ...chatStateRoutes,
  ...homeRoutes,
  ...telemetryRoutes,
  // Plays the mall scenarios and hands every other conversion to the engine module.
  ...mallHandoffRoutes,
  ...startupReportRoutes,
  ...mediaRoutes,
  ...devProductRoutes,
  ...speechRoutes,
  ...expertRoutes,
  ...pointsRoutes,
  ...coCreationRoutes,
  ...userPreferenceRoutes,
  ...preferenceRoutes,
  ...pushRoutes,
  ...appUpdateRoutes,
  ...consumptionPersonalityRoutes,
  ...notificationRoutes,
  // Plays the research conversation and record lists; hands the unread summary of every other
  // scenario back to the notification module, so it must come after it.
  ...deepResearchRoutes,
  ...researchReportRoutes,
  // Plays the chat page's scenarios and hands every other one to the engine module, which hands
  // what it does not play to the stream module; the drawer's scenarios are played before them.
  ...chatPageRoutes,
  // Plays the cards_* scenarios and hands every other product call to the engine module.
  ...productCardRoutes,
  // Plays the comparison scenarios (cards_compare, compare_*) and hands every other product and
  // job call to the engine module; the wishlist under every scenario.
  ...priceCompareRoutes,
  // Plays the cards_* answers and hands every other one to the chat page's (and drawer's) module.
  [ANSWER]: (req, ctx) =>
    ctx.scenario.startsWith('cards_')
      ? productCardChatMessages(req, ctx)
      : chatPageRoutes[ANSWER]!(req, ctx),
  // The chat's questionnaire answers of the chat's scenarios; the research's of every other one.
  [RESUME]: (req, ctx) =>
    ctx.scenario.startsWith('cards_') || ctx.scenario.startsWith('hitl_')
      ? chatStateRoutes[RESUME]!(req, ctx)
      : deepResearchRoutes[RESUME]!(req, ctx),
};
