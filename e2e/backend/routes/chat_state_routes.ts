/**
 * The chat state's own calls: the questionnaire answer ("/v1/hitl/resume").
 *
 *   default                      every answer is accepted
 *   hitl_resume_conflict         409: the questionnaire was already answered
 *   hitl_resume_code_completed   400 with the code "already_completed"
 *   hitl_resume_upstream_missing 502 whose message says the upstream interrupt was "not found"
 *   hitl_resume_session_expired  401 "会话已过期" (a credential problem, not an answered questionnaire)
 *   hitl_resume_slow             accepted after 3 s
 */
import type { RouteHandler, RouteModule } from '../types';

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
    case 'hitl_resume_slow':
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return ctx.ok({ resumed: true });
    default:
      return ctx.ok({ resumed: true });
  }
};

export const chatStateRoutes: RouteModule = {
  'POST /v1/hitl/resume': resume,
};
