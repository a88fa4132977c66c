/**
 * The chat state's own calls: the questionnaire answer ("/v1/hitl/resume").
 *
 *   default                      every answer is accepted
 *   hitl_resume_conflict         409: the questionnaire was already answered
 *   hitl_resume_code_completed   400 with the code "already_completed"
 *   hitl_resume_upstream_missing 502 whose message says the upstream interrupt was "not found"
 *   hitl_resume_session_expired  401 "会话已过期" (a credential problem, not an answered questionnaire)
 *   hitl_resume_slow             accepted after 3 s
 *   cards_questionnaire_resumed  a 2xx envelope refusing it with "问卷已恢复" (taken already)
 *   cards_questionnaire_refused  the first answer 502 without a readable text, later ones accepted
 *
 * Feedback ("/api/v1/app/conversations/messages/feedback"; every other scenario as the engine
 * routes answer it):
 *   feedback_no_status           accepted without "feedback_status"
 *   feedback_fail                500 "反馈失败"
 */
import type { RouteHandler, RouteModule } from '../types';
import { chatEngineRoutes } from './chat_engine_routes';

const resume: RouteHandler = async (_req, ctx) => {
  switch (ctx.scenario) {
    case 'hitl_resume_conflict':
      return ctx.fail(409, 'interrupt already resumed', 409);
    case 'hitl_resume_code_completed':
      return { kind: 'json', status: 400, body: { code: 'already_completed', msg: '问卷已提交' } };
    case 'hitl_resume_upstream_missing':
      return ctx.fail(502, 'upstream agent not found', 502);
    case 'hitl_resume_session_expired':
      return ctx.fail(401, '会话已过期', 401);
    case 'cards_questionnaire_resumed':
      return { kind: 'json', status: 200, body: { code: 40901, msg: '问卷已恢复', data: null } };
    case 'cards_questionnaire_refused':
      if (ctx.state.get('hitl_refused')) return ctx.ok({ resumed: true });
      ctx.state.set('hitl_refused', true);
      return ctx.fail(502, 'upstream agent unavailable', 502);
    case 'hitl_resume_slow':
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return ctx.ok({ resumed: true });
    default:
      return ctx.ok({ resumed: true });
  }
};

const engineFeedback = chatEngineRoutes['POST /api/v1/app/conversations/messages/feedback']!;

const feedback: RouteHandler = async (req, ctx) => {
  switch (ctx.scenario) {
    case 'feedback_no_status':
      return ctx.ok({});
    case 'feedback_fail':
      return ctx.fail(500, '反馈失败', 500);
    default:
      return engineFeedback(req, ctx);
  }
};

export const chatStateRoutes: RouteModule = {
  'POST /v1/hitl/resume': resume,
  'POST /api/v1/app/conversations/messages/feedback': feedback,
};
