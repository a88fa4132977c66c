/*
 * Plain JSON goes through the record readers and the pure functions of the research models, and
 * the resulting values are compared. The cases follow the data from a plan and its versions,
 * through session records and display events, to the live progress and summary lines of a job.
 * Most comparisons use toStrictEqual, which also tells a key set to undefined from a missing one.
 * The small builders make fresh objects for each call, so no case depends on another or on the
 * order of the run.
 */
import {
  DeepResearchSessionDetail,
  parseSessionPage,
  pageHasMore,
  ResearchReportStatistics,
  sessionStageOf,
  ResearchJob,
} from './deep_research_records';
import { PlanDiff } from './plan_diff';
import { normalizeResearchWrapper } from './research_events';
import { ResearchPlan } from './research_plan';
import {
  activitySummaryItems,
  mergeLiveSteps,
  researchActivities,
  stepCollectionSummary,
  stepView,
  currentResearchProgress,
} from './research_progress';
import { stripStepReferencePrefix } from './step_reference';

/**
 * Step ids follow the position (s0, s1, …), so a title that moves to another place gets another
 * id. Without a revision in the JSON, these plans read as revision 1.
 */
const plan = (titles: string[], title = '扫地机器人') =>
  ResearchPlan.fromJson({
    plan_id: 'p1',
    title,
    steps: titles.map((t, i) => ({ step_id: `s${i}`, title: t, kind: 'research' })),
  });

describe('plan diff', () => {
  // One title out and one in at the same place is a replacement. One out and two in are listed as
  // removed and added, without pairing. A mere reorder is no difference, although A goes from id
  // s0 to s1, so ids must not decide the result.
  it.each([
    [['A', 'B', 'C'], ['A', 'D', 'C'], { replaced: [{ from: 'B', to: 'D' }] }],
    [['A', 'B'], ['A', 'C', 'D'], { added: ['C', 'D'], removed: ['B'] }],
    [['A', 'B'], ['B', 'A'], {}],
  ])('%j to %j', (from, to, json) => {
    const diff = PlanDiff.between(plan(from), plan(to));
    expect(diff.toJson()).toStrictEqual(json);
    // Reading the JSON back and writing it again must give the same keys, so empty parts of a diff
    // stay left out in both directions.
    expect(PlanDiff.fromJson(diff.toJson()).toJson()).toStrictEqual(json);
  });

  it('reports a title change and ignores steps of other kinds', () => {
    // The report step R is missing from the newer plan, yet the expected diff has no "removed"
    // key: only the titles differ.
    const older = ResearchPlan.fromJson({
      title: '旧',
      steps: [
        { title: 'A', kind: 'research' },
        { title: 'R', kind: 'report' },
      ],
    });
    const newer = ResearchPlan.fromJson({ title: '新', steps: [{ title: 'A', kind: 'research' }] });
    expect(PlanDiff.between(older, newer).toJson()).toStrictEqual({
      title_from: '旧',
      title_to: '新',
    });
  });
});

describe('plan records', () => {
  it('reads ids, revisions and titles with their fallbacks, and a revision given as text', () => {
    // Here "id" stands in for the missing plan_id, the text '2' becomes a number, the missing
    // title gets the default and an explanation of blanks counts as absent.
    const p = ResearchPlan.fromJson({
      id: 'x',
      revision: '2',
      public_explanation: '  ',
      steps: [{ description: 'd' }, 3],
    });
    expect([p.planId, p.revision, p.title, p.publicExplanation]).toStrictEqual([
      'x',
      2,
      '研究方向',
      undefined,
    ]);
    // The bare 3 is not an object and is dropped. The other step has nothing but a description,
    // which supplies both its id and its title.
    expect(p.steps.map((s) => [s.stepId, s.title])).toStrictEqual([['d', 'd']]);
    // A revision that is not numeric falls back to 1, the same value as a missing one.
    expect(ResearchPlan.fromJson({ revision: 'two' }).revision).toBe(1);
  });

  it('picks the named version, else the highest revision of the plan', () => {
    const version = (rev: number, created: string) => ({
      plan_id: 'p1',
      revision: rev,
      created_at: created,
      plan_json: { plan_id: 'p1', revision: rev },
    });
    // The highest revision stands in the middle, so taking the first or the last entry would fail
    // the unnamed case below.
    const versions = [
      version(1, '2024-01-01T00:00:00Z'),
      version(3, '2024-01-03T00:00:00Z'),
      version(2, '2024-01-02T00:00:00Z'),
    ];
    const named = DeepResearchSessionDetail.fromJson({
      session: { plan_id: 'p1', plan_revision: 2 },
      plan_versions: versions,
    });
    // The session names revision 2, and that wins although revision 3 is in the list.
    expect(named.latestPlan?.revision).toBe(2);
    const unnamed = DeepResearchSessionDetail.fromJson({
      session: { plan_id: 'p1' },
      plan_versions: versions,
    });
    expect(unnamed.latestPlan?.revision).toBe(3);
  });
});

describe('session records', () => {
  // The stage is matched with its exact case: 'EXECUTING' reads as planning, just like an unknown
  // or absent text.
  it.each([
    ['executing', 'executing'],
    ['EXECUTING', 'planning'],
    ['other', 'planning'],
    [undefined, 'planning'],
  ])('stage %s reads as %s', (text, stage) => expect(sessionStageOf(text)).toBe(stage));

  it('reads flags and counters given as text, and a message without a time gets the epoch', () => {
    // Malformed lists end differently by field: a message's events become undefined, while the
    // detail's reports become an empty list. The job id loses its surrounding blanks.
    const detail = DeepResearchSessionDetail.fromJson({
      session: { research_conversation_id: 'c1', plan_revision: '3' },
      has_report: 'true',
      report_job_id: ' j1 ',
      messages: [{ id: 'm1', role: 'assistant', events: { not: 'a list' } }],
      reports: 'not a list',
    });
    expect(detail.hasReport).toBe(true);
    expect(detail.session.planRevision).toBe(3);
    expect(detail.reportJobId).toBe('j1');
    expect(detail.messages[0]?.createdAt.getTime()).toBe(0);
    expect(detail.messages[0]?.events).toBeUndefined();
    expect(detail.reports).toStrictEqual([]);
  });

  // Only the whole, non-negative number is kept. The text '12' is refused here, although
  // plan_revision above accepts '3' as text.
  it.each([
    [1200.0, 1200],
    [12.5, undefined],
    [-1, undefined],
    ['12', undefined],
    [Infinity, undefined],
  ])('a word count of %s keeps %s', (value, kept) => {
    expect(ResearchReportStatistics.fromJson({ word_count: value }).wordCount).toBe(kept);
  });

  // Two pages of 20 cover 40 sessions, so a total of 41 leaves one more. The empty sessions list
  // shows that the answer rests on the page numbers and the total, not on the rows received.
  it.each([
    [40, false],
    [41, true],
  ])('page 2 of 20 with a total of %s has more: %s', (total, more) => {
    expect(pageHasMore(parseSessionPage({ page: 2, page_size: 20, total, sessions: [] }))).toBe(
      more,
    );
  });
});

describe('wrapper normalisation and step references', () => {
  it('turns a whole display text into a replace, and leaves a delta alone', () => {
    // The text moves to "replace" and the "text" key must be gone; leaving it in would fail the
    // strict comparison.
    const whole = { event: 'display_event', data: { type: 'text', datainfo: { text: '全文' } } };
    expect(normalizeResearchWrapper(whole)).toStrictEqual({
      event: 'display_event',
      data: { type: 'text', datainfo: { replace: '全文' } },
    });
    const delta = {
      event: 'display_event',
      data: { type: 'text', datainfo: { text: 'a', delta: 'a' } },
    };
    // toBe checks identity: a wrapper that needs no rewrite comes back as the same object, not as
    // a copy.
    expect(normalizeResearchWrapper(delta)).toBe(delta);
  });

  // The prefix may hold several titles joined with "、" and blanks around its parts. A title needs
  // at least one character, so the empty 「」 is no reference and the whole text stays.
  it.each([
    ['针对「续航」、「噪音」：哪款更安静？', '哪款更安静？'],
    ['针对 「续航」： 续航多久', '续航多久'],
    ['哪款更安静？', '哪款更安静？'],
    ['针对「」：空标题', '针对「」：空标题'],
  ])('%s', (text, stripped) => expect(stripStepReferencePrefix(text)).toBe(stripped));
});

describe('progress model', () => {
  // Progress and progress JSON stay undefined, so the snapshot is the sole source of live state in
  // these cases.
  const job = (snapshot: unknown, phase?: string) =>
    new ResearchJob('j1', 'running', undefined, phase, undefined, snapshot, undefined);

  it('overlays live step states by id, else by title, and skips an empty status', () => {
    const p = plan(['A', 'B', 'C']);
    // Step s0 is found by its id. The second live step has a blank id and is matched by its title
    // B. The third is found by id, but its empty status leaves the planned step as it was.
    const live = job({
      plan: {
        steps: [
          { step_id: 's0', status: 'completed' },
          { step_id: '', title: 'B', status: 'RESEARCHING', execution: { active_tasks: 2 } },
          { step_id: 's2', status: '' },
        ],
      },
    });
    const steps = mergeLiveSteps(p, live);
    // 'RESEARCHING' gives the active state because stepView lowers the case of a status before
    // matching it.
    expect(steps.map((s) => stepView(s))).toStrictEqual([
      { state: 'completed', label: '已完成' },
      { state: 'active', label: '研究中' },
      { state: 'pending', label: '待开始' },
    ]);
    // Counters appear for the active step alone, and its zero queued tasks add no second part to
    // the line.
    expect(steps.map(stepCollectionSummary)).toStrictEqual([undefined, '正在采集 2 项', undefined]);
  });

  // A completed status answers before the phase is looked at. The empty plan carries no progress
  // text, so for a running job the phase decides, and without a phase the status label is shown.
  it.each([
    ['completed', undefined, '已完成'],
    ['running', 'stopping', '采集已结束，正在整理已有材料'],
    ['running', 'writing', '正在整理和撰写报告'],
    ['running', undefined, '研究中'],
  ])('the progress line of %s in phase %s', (status, phase, text) => {
    expect(currentResearchProgress(job({ plan: {} }, phase), status)).toBe(text);
  });

  it('keeps one row per activity id, drops blank descriptions and sorts by time', () => {
    // a1 is in both lists, and the active entry is read first, so the running row stays and the
    // repeat is dropped. The entry without an id is named after the rows already kept, one at that
    // point, hence activity-1. It has no status and reads as done, and its time 10 sorts it before
    // 20.
    const rows = researchActivities(
      job({
        active_activities: [
          { activity_id: 'a1', description: '搜索网页', status: 'running', created_at: 20 },
        ],
        recent_activities: [
          { activity_id: 'a1', description: '重复', created_at: 1 },
          { activity_id: 'a2', description: ' ', created_at: 2 },
          { description: '阅读评测', action: 'read', source: 'web', created_at: 10 },
        ],
      }),
    );
    expect(rows.map((r) => [r.activityId, r.description, r.status, r.meta])).toStrictEqual([
      ['activity-1', '阅读评测', 'done', '阅读 · 网页'],
      ['a1', '搜索网页', 'running', ''],
    ]);
  });
});

describe('activity summary items', () => {
  // The three sources of summary lines can be set apart from each other, which lets a case show
  // which one is used when an earlier one is empty.
  const jobOf = (fields: { progress?: unknown; progressJson?: unknown; snapshot?: unknown }) =>
    new ResearchJob(
      'j1',
      'running',
      undefined,
      undefined,
      fields.progress,
      fields.snapshot,
      fields.progressJson,
    );
  const items = (fields: Parameters<typeof jobOf>[0]) =>
    activitySummaryItems(jobOf(fields)).map((i) => [i.text, i.completed]);

  // Repeats are dropped while the check mark is still part of the line, so a marked and an
  // unmarked copy both stay. A null title passes on to the next text key, but a blank title ends
  // the search, and the object's nested lists are read instead. Those come out as progress,
  // activities, events, whatever the order of the keys in the object.
  it.each<[string, Parameters<typeof jobOf>[0], (string | boolean)[][]]>([
    [
      'lines of a list, trimmed, marks removed, blanks and repeats skipped',
      { progress: ['  ✅ 已检索网页资料', '正在阅读评测', ' ', '正在阅读评测', '✔️整理参数'] },
      [
        ['已检索网页资料', true],
        ['正在阅读评测', false],
        ['整理参数', true],
      ],
    ],
    [
      'a marked line and the same text unmarked are two lines',
      { progress: ['阅读评测', '✓ 阅读评测'] },
      [
        ['阅读评测', false],
        ['阅读评测', true],
      ],
    ],
    [
      'objects give their first present text key, in the order title, message, description, text',
      {
        progress: [
          { message: '消息', title: '标题' },
          { title: null, description: '描述', text: '正文' },
          { text: 3 },
        ],
      },
      [
        ['标题', false],
        ['描述', false],
        ['3', false],
      ],
    ],
    [
      'an object element with a blank text is read for its own progress, activities and events',
      {
        progress: [
          {
            title: ' ',
            events: ['事件'],
            activities: [{ description: '活动' }],
            progress: ['进度'],
          },
        ],
      },
      [
        ['进度', false],
        ['活动', false],
        ['事件', false],
      ],
    ],
    [
      'an object is read for its progress, activities and events; other keys and bare texts give nothing',
      { progress: { note: ['无关'], events: ['事件'], progress: '不是列表' } },
      [['事件', false]],
    ],
    [
      'the progress JSON when the progress gives nothing',
      {
        progress: { steps: [] },
        progressJson: { progress: ['来自进度 JSON'] },
        snapshot: ['快照'],
      },
      [['来自进度 JSON', false]],
    ],
    [
      'the snapshot when neither progress gives a line',
      { progress: [' '], progressJson: 'text', snapshot: { activities: ['✅ 快照'] } },
      [['快照', true]],
    ],
    ['nothing from malformed values', { progress: 7, progressJson: null, snapshot: 'x' }, []],
  ])('%s', (_name, fields, expected) => {
    // The comparison covers the order of the lines as well as their text and completed flag.
    expect(items(fields)).toStrictEqual(expected);
  });

  it('has no lines without a job', () => {
    expect(activitySummaryItems(undefined)).toStrictEqual([]);
  });
});
