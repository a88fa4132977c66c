/**
 * The consumption personality test: the status with its questions, draft saves, the submission
 * and the result. Each run keeps its attempt.
 *
 * Scenarios (every other scenario plays the default: not started, three single-choice questions;
 * the first save opens "kuvo_new_1"; the submission answers "SAIC" with links and tokens per mode):
 *   kuvo_unfinished       an unfinished draft "a9" at question 3 of 5, questions 1 and 2 answered
 *   kuvo_completed        a finished test whose latest result is "a9"
 *   kuvo_no_pictures      the result carries no picture URL
 *   kuvo_hostile_attempt  the result's attempt id is "../../evil"
 *   kuvo_save_fails       every save answers HTTP 500 with "草稿保存失败"
 *   kuvo_status_fails     the status answers HTTP 500 with "服务繁忙"
 *   kuvo_radar_extremes   a finished test like kuvo_completed whose radar gives E 0 and S 200
 */
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';

const PREFIX = 'POST /api/v1/app/consumption-personality/';

/**
 * The dimension follows from the 1-based number: question 4 reads index 3 and gets "C", and a
 * number outside 1 to 5 falls back to "S". The three options are the same for every question, so
 * only the number, title and dimension differ.
 */
const question = (no: number, title: string) => ({
  no,
  dimension: ['S', 'A', 'I', 'C', 'E'][no - 1] ?? 'S',
  type: 'single',
  title,
  options: [
    { id: 'A', text: '先比价再下单', score: 1, score_value: 1, score_letter: 'S' },
    { id: 'B', text: '看评价和口碑', score: 2, score_value: 2, score_letter: 'A' },
    { id: 'C', text: '喜欢就直接买', score: 3, score_value: 3, score_letter: 'E' },
  ],
});

/**
 * The numbers double as answer keys: drafts and results hold answers under "1", "2" and "3", so
 * renumbering a question would detach its stored answer.
 */
const THREE = [
  question(1, '逛街看到心仪的商品，你通常会？'),
  question(2, '面对满减活动，你的第一反应是？'),
  question(3, '选择新品牌时，你最看重什么？'),
];
/**
 * Extends the shorter list, so questions 1 to 3 stay identical in both. The counts of 5 in the
 * unfinished status and in the save answer are written separately and have to follow this length.
 */
const FIVE = [
  ...THREE,
  question(4, '快递慢了两天，你会？'),
  question(5, '朋友推荐了一件好物，你会？'),
];

/**
 * Used by the result and drawn into the picture; the completed status spells out the same text
 * itself, so a new name has to be set there too.
 */
const PERSONA_NAME = '精明测试官';

function bodyOf(req: BackendRequest): Record<string, unknown> {
  // typeof null is "object", hence the second check. A missing or non-object body becomes an empty
  // record, which lets callers read fields without guarding.
  const body = req.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

/**
 * Builds the same persona whatever was answered; only the scenario, the host, the attempt id and
 * the stored answers vary. It changes no state, so submitting and fetching again give matching
 * results.
 */
function result(
  req: BackendRequest,
  ctx: BackendContext,
  attemptId: string,
): Record<string, unknown> {
  const host = req.headers.host ?? '127.0.0.1';
  const pictures = ctx.scenario !== 'kuvo_no_pictures';
  // The sample answers apply only when no save has run. A saved empty record is kept, because ??
  // replaces only null and undefined.
  const answers = (ctx.state.get('kuvo_answers') as Record<string, string> | undefined) ?? {
    '1': 'A',
    '2': 'B',
    '3': 'A',
  };
  // The radar values are fixed and not computed from dimension_scores: S is 80 there but 87.6 on
  // the radar. Without pictures both image fields stay present as empty strings.
  const view = {
    result_code: 'SAIC',
    persona_name: PERSONA_NAME,
    positive_interpretation: '你是理性又高效的购物达人：先做功课、再比价格，买得明白也买得值。',
    roast_interpretation: '购物车里躺满了比价截图，真正下单却要等到下一个大促。',
    dimension_scores: { S: 80, A: 72, I: 65, C: 58 },
    dimension_letters: { SE: 'S', AR: 'A', IO: 'I', CD: 'C' },
    traits: ['精打细算', '理性决策'],
    radar: [
      { key: 'E', label: '体验追求', roast_label: '挑剔指数', value: 46 },
      { key: 'I', label: '品质依赖', roast_label: '品质洁癖指数', value: 65 },
      { key: 'C', label: '风险敏感度', roast_label: '疑心病指数', value: 58 },
      { key: 'R', label: '冲动程度', roast_label: '剁手指数', value: 28 },
      { key: 'S', label: '价格敏感度', roast_label: '穷鬼指数', value: 87.6 },
      { key: 'A', label: '研究深度', roast_label: '钻牛角尖指数', value: 72 },
      { key: 'O', label: '外部信任', roast_label: '跟风指数', value: 35 },
      { key: 'D', label: '省心偏好', roast_label: '伸手党指数', value: 40 },
    ].map((point) =>
      ctx.scenario !== 'kuvo_radar_extremes'
        ? point
        : { ...point, value: point.key === 'E' ? 0 : point.key === 'S' ? 200 : point.value },
    ),
    persona_image_url: pictures ? `http://${host}/__kuvo/personas/saic.svg` : '',
    roast_persona_image_url: pictures ? `http://${host}/__kuvo/personas/saic_roast.svg` : '',
    interpretation_mode: 'positive',
    completed_at: '2026-12-27T10:00:00Z',
  };
  // The same view goes out under both result keys. The roast token contains "&", so a client must
  // encode it in a query string or the value ends at "tok_roast".
  return {
    attempt_id: ctx.scenario === 'kuvo_hostile_attempt' ? '../../evil' : attemptId,
    share_token: 'tok_positive',
    share_url: '',
    share_tokens: { positive: 'tok_positive', roast: 'tok_roast&x' },
    share_urls: {},
    answers,
    result_snapshot_json: view,
    result: view,
  };
}

function status(_req: BackendRequest, ctx: BackendContext): BackendResponse {
  if (ctx.scenario === 'kuvo_status_fails') return ctx.fail(500, '服务繁忙', 500);
  // Tested before the unfinished case, so a submission turns that scenario into completed as well.
  // The latest attempt id is the one last saved, or "a9" when nothing was saved.
  if (
    ctx.state.get('kuvo_submitted') === true ||
    ctx.scenario === 'kuvo_completed' ||
    ctx.scenario === 'kuvo_radar_extremes'
  )
    return ctx.ok({
      state: 'completed',
      definition: { version: 1, title: '消费人格测试', subtitle: '', question_count: 3 },
      questions: THREE,
      latest_result: {
        attempt_id: (ctx.state.get('kuvo_attempt') as string | undefined) ?? 'a9',
        result_code: 'SAIC',
        persona_name: '精明测试官',
      },
    });
  // This draft is constant and does not reflect later saves. Answer 2 is a lower-case "b" while
  // the option id is "B", so an exact comparison finds no option.
  if (ctx.scenario === 'kuvo_unfinished')
    return ctx.ok({
      state: 'unfinished',
      definition: { version: 1, title: '消费人格测试', subtitle: '', question_count: 5 },
      questions: FIVE,
      draft_attempt: {
        attempt_id: 'a9',
        status: 'in_progress',
        answered_count: 2,
        total_count: 5,
        current_question_no: 3,
        answers: { '1': 'A', '2': 'b' },
      },
    });
  // Saving a draft does not leave this state; only a submission does.
  return ctx.ok({
    state: 'not_started',
    definition: { version: 1, title: '消费人格测试', subtitle: '', question_count: 3 },
    questions: THREE,
  });
}

/** A persona picture of our own: a round figure on the family's colour. */
/** The persona's picture: a face with reading glasses (a shrewd tester) above its name. */
function personaPicture(roast: boolean): string {
  // Only the background and the mouth depend on the mode. SVG y grows downwards, so the control
  // point at 240 below ends at 205 makes a smile, and 200 above ends at 215 a frown.
  const fill = roast ? '#7DB11B' : '#D4FA8B';
  const ink = '#251D28';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="424" viewBox="0 0 360 424">` +
    `<rect width="360" height="424" rx="24" fill="${fill}"/>` +
    `<circle cx="180" cy="170" r="88" fill="#FFFFFF"/>` +
    `<circle cx="148" cy="160" r="22" fill="none" stroke="${ink}" stroke-width="6"/>` +
    `<circle cx="212" cy="160" r="22" fill="none" stroke="${ink}" stroke-width="6"/>` +
    `<path d="M170 160 H190" stroke="${ink}" stroke-width="6"/>` +
    `<circle cx="148" cy="160" r="8" fill="${ink}"/><circle cx="212" cy="160" r="8" fill="${ink}"/>` +
    (roast
      ? `<path d="M145 215 Q180 200 215 215" stroke="${ink}" stroke-width="8" fill="none" stroke-linecap="round"/>`
      : `<path d="M140 205 Q180 240 220 205" stroke="${ink}" stroke-width="8" fill="none" stroke-linecap="round"/>`) +
    `<rect x="70" y="290" width="220" height="90" rx="45" fill="#FFFFFF"/>` +
    `<text x="180" y="347" text-anchor="middle" font-size="34" font-weight="700" fill="${ink}" ` +
    `font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif">${PERSONA_NAME}</text></svg>`
  );
}

export const consumptionPersonalityRoutes: RouteModule = {
  'GET /__kuvo/personas/*': (req, ctx) =>
    ctx.raw(
      200,
      {
        'Content-Type': 'image/svg+xml; charset=utf-8',
        'Cross-Origin-Resource-Policy': 'cross-origin',
      },
      personaPicture(req.path.includes('roast')),
    ),
  [`${PREFIX}status/get`]: status,
  [`${PREFIX}attempt/save`]: (req, ctx) => {
    // Refused before any state is written, so a failed save leaves the earlier attempt id and
    // answers as they were.
    if (ctx.scenario === 'kuvo_save_fails') return ctx.fail(500, '草稿保存失败', 500);
    const body = bodyOf(req);
    const given = typeof body.attempt_id === 'string' ? body.attempt_id : '';
    // Uses || so that an empty id also opens the new attempt; a draft resumed with "a9" keeps its
    // id.
    const id = given || 'kuvo_new_1';
    ctx.state.set('kuvo_attempt', id);
    const answers = (body.answers as Record<string, string> | undefined) ?? {};
    // Each save replaces the whole record instead of merging: {"1":"A"} followed by {"2":"B"}
    // leaves only question 2, with an answered_count of 1.
    ctx.state.set('kuvo_answers', answers);
    return ctx.ok({
      attempt_id: id,
      status: 'in_progress',
      answered_count: Object.keys(answers).length,
      total_count: ctx.scenario === 'kuvo_unfinished' ? 5 : 3,
      current_question_no: body.current_question_no,
      answers,
    });
  },
  // Answers in the submission body are ignored; the result shows those of the last save. The flag
  // set here is what switches the status to completed.
  [`${PREFIX}attempt/submit`]: (req, ctx) => {
    const id = String(bodyOf(req).attempt_id ?? '');
    ctx.state.set('kuvo_submitted', true);
    return ctx.ok(result(req, ctx, id));
  },
  // Answers whether or not a submission took place, echoing the requested id, or an empty one when
  // the body names none.
  [`${PREFIX}result/get`]: (req, ctx) =>
    ctx.ok(result(req, ctx, String(bodyOf(req).attempt_id ?? ''))),
};
