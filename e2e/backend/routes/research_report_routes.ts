/**
 * Research reports of the development backend: "reports/get" and "reports/share".
 *
 * Jobs: "j1" the structured "手机报告" (see research_report_fixture.ts), "j_all" a report with
 * every block kind, every chart form, 200 sources and a 300 KB body, "j_missing" a chart naming a
 * missing dataset. Scenarios:
 *   research_report_phone        "j1" is "手机报告" as it stands
 *   research_report_schema2      "j1" carries its document with "schema_version" 2
 *   research_report_busy_once    the first "reports/get" answers HTTP 500 "服务繁忙"
 *   research_report_share_error  "reports/share" answers an error code
 *   research_report_text_data    "reports/get" answers code 200 with a text as its "data"
 *   research_report_text_body    "reports/get" answers a body that is not JSON
 *   research_report_duplicate_key  "j1" carries its document with "title" written twice, the
 *                                first one "旧标题"
 *   research_report_object_cells "j1" carries a table whose cells hold an object, a list and
 *                                texts
 * Under those scenarios (research_report_*) "j1" is "手机报告"; under every other one (the local
 * run and the research conversation) it is "扫地机器人选购报告", the report of the research plan,
 * whose figures are those of the research card. The share link of every other scenario carries
 * "env", which the app removes.
 */
import type { BackendRequest, RouteModule } from '../types';
import { productPicture, type PictureKind } from './dev_products';
import {
  everyBlockReport,
  missingDatasetReport,
  objectCellsReport,
  phoneReport,
  phoneReportContent,
  vacuumReport,
} from './research_report_fixture';

function bodyOf(req: BackendRequest): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

export const researchReportRoutes: RouteModule = {
  'POST /api/v1/app/deep-research/reports/get': (req, ctx) => {
    const jobId = String(bodyOf(req).job_id ?? '');
    if (ctx.scenario === 'research_report_busy_once' && !ctx.state.get('report_busy_answered')) {
      ctx.state.set('report_busy_answered', true);
      return ctx.fail(500, '服务繁忙', 500);
    }
    if (ctx.scenario === 'research_report_text_data') return ctx.ok('x');
    if (ctx.scenario === 'research_report_text_body')
      return ctx.raw(200, { 'Content-Type': 'text/plain' }, 'ok');
    if (ctx.scenario === 'research_report_duplicate_key') {
      const text = JSON.stringify(phoneReportContent(1));
      return ctx.ok(phoneReport(jobId, text.replace('{', '{"title":"旧标题",')));
    }
    if (ctx.scenario === 'research_report_object_cells') return ctx.ok(objectCellsReport(jobId));
    if (jobId === 'j_all') return ctx.ok(everyBlockReport(jobId));
    if (jobId === 'j_missing') return ctx.ok(missingDatasetReport(jobId));
    if (!ctx.scenario.startsWith('research_report_')) {
      return ctx.ok(vacuumReport(jobId, (kind) => productPicture(req, kind as PictureKind)));
    }
    const version = ctx.scenario === 'research_report_schema2' ? 2 : 1;
    // Sent as JSON text, as the research service stores it.
    return ctx.ok(phoneReport(jobId, JSON.stringify(phoneReportContent(version))));
  },
  'POST /api/v1/app/deep-research/reports/share': (req, ctx) => {
    if (ctx.scenario === 'research_report_share_error') {
      return ctx.raw(
        200,
        { 'Content-Type': 'application/json' },
        JSON.stringify({ code: 50001, msg: '分享服务暂不可用' }),
      );
    }
    const jobId = String(bodyOf(req).job_id ?? '');
    return ctx.ok({ share_url: `https://w.example/r/${jobId}?s=1&env=development` });
  },
};
