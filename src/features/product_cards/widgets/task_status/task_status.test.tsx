/*
 * Checks the task status box from its data up to its rendering. Tool results are built by a small
 * factory, grouped into rows, and then fed with the message's streaming and phase times to the
 * model functions that decide state, texts and elapsed time. The last block mounts the real
 * section with the same kind of inputs and drives it by rerenders, presses and scroll events.
 * Times are seconds after one fixed UTC instant, so no expected duration depends on the real
 * clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { ToolResult } from '@/domain/models/ai_response_metadata';

import { TaskStatusSection } from './task_status_section';
import {
  composeTaskText,
  failedRowText,
  formatElapsed,
  groupElapsed,
  pendingRowText,
  pulseDots,
  taskConditions,
  type TaskStatusInputs,
} from '../../models/task_status_model';
import {
  collectImageUrls,
  collectLinkCards,
  collectQuestionnaireAnswers,
  collectTextDetails,
  groupToolResults,
  isQuestionnaireToolName,
  taskTitleOrFallback,
  toolResultContentKind,
} from '../../models/tool_result_grouping';
import { mountWithStore } from '../../testing/product_cards_test_kit';

/**
 * Values above 59 roll over into minutes, so at(99) is 1 min 39 s after at(0) and differences stay
 * exact.
 */
const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s));
type ToolInit = Omit<ConstructorParameters<typeof ToolResult>[0], 'toolName' | 'answer'> & {
  toolName?: string;
  answer?: unknown;
};
/**
 * Objects are serialised to JSON, while strings and undefined go through untouched. That lets a
 * case pass malformed JSON, or the string '42', which parses to a number rather than to text.
 */
const tool = ({ answer, ...init }: ToolInit) =>
  new ToolResult({
    toolName: '',
    ...init,
    answer: typeof answer === 'string' || answer === undefined ? answer : JSON.stringify(answer),
  });

describe('tool result grouping', () => {
  // Trimming, lower-casing and joining words with an underscore turn the three spellings into
  // web_search. As that name repeats, each gets a position suffix to keep the keys unique; the
  // fourth name occurs once and stays bare.
  it('keys results without call ids by their normalized name, with the position when it repeats', () => {
    const groups = groupToolResults([
      tool({ toolName: 'Web Search' }),
      tool({ toolName: 'web_search' }),
      tool({ toolName: ' WEB  search ' }),
      tool({ toolName: '比价' }),
    ]);
    expect(groups.map((g) => g.key)).toStrictEqual([
      'web_search_0',
      'web_search_1',
      'web_search_2',
      '比价',
    ]);
  });

  // The call id is trimmed, so ' c1 ' and 'c1' are one call, and its link result still splits off
  // under its own key. In the text row the raw product_search gives way to the showable name; the
  // sources row has no other name and keeps the raw one. The indexes point into the input list.
  it('makes one row per content kind of a call, titled with its last showable name', () => {
    const groups = groupToolResults([
      tool({ toolName: 'product_search', toolCallId: ' c1 ', toolType: 'tool_text' }),
      tool({ toolName: '搜索商品', toolCallId: 'c1', toolType: 'tool_text' }),
      tool({ toolName: 'product_search', toolCallId: 'c1', toolType: 'tool_link' }),
    ]);
    expect(groups.map((g) => [g.key, g.title, g.resultIndexes])).toStrictEqual([
      ['c1|text', '搜索商品', [0, 1]],
      ['c1|sources', 'product_search', [2]],
    ]);
  });

  // An empty title means the name is not fit to show: lower-case names joined by underscores, and
  // the bare word show. A capital letter or the lack of an underscore is enough to keep the
  // others, which come back trimmed.
  it.each<[string, string]>([
    ['show', ''],
    ['product_search', ''],
    ['web_search_v2', ''],
    ['Web_search', 'Web_search'],
    ['search', 'search'],
    ['  比价  ', '比价'],
  ])('title of %j', (name, title) => {
    expect(taskTitleOrFallback(name)).toBe(title);
  });

  // Runs of spaces inside the name do not matter, but the short form of the Chinese name alone is
  // not accepted.
  it.each<[string, boolean]>([
    ['follow up  questionnaire', true],
    ['补充问卷', true],
    [' ', false],
    ['问卷', false],
  ])('questionnaire name %j', (name, expected) => {
    expect(isQuestionnaireToolName(name)).toBe(expected);
  });

  // A known tool type decides before the answer is looked at, so tool_thinking stays text even
  // with a sources key. Without a type the answer's keys decide, and their presence is enough: an
  // empty source object or images list still sets the kind. Blank or unparsable answers fall back
  // to text.
  it.each<[string | undefined, unknown, string]>([
    ['tool_link', 'x', 'sources'],
    ['tool_image_list', 'x', 'images'],
    ['questionnaire_interrupt', 'x', 'questionnaire'],
    ['tool_thinking', { sources: [] }, 'text'],
    [undefined, '  ', 'text'],
    [undefined, { source: {} }, 'sources'],
    [undefined, { images: [] }, 'images'],
    [undefined, { final_answer: 'a' }, 'questionnaire'],
    [undefined, 'not json {', 'text'],
  ])('content kind of type %j with %j', (toolType, answer, kind) => {
    expect(toolResultContentKind(tool({ toolType, answer }))).toBe(kind);
  });

  // A string answer is tried as JSON first: '"quoted"' loses its quotes and '42' becomes a number,
  // which gives no text. In an object, delta wins over text, a sources key suppresses the text
  // even when its list is empty, and blank values are dropped after trimming.
  it.each<[unknown, string[]]>([
    ['plain words', ['plain words']],
    [{ text: '   ' }, []],
    [{ delta: 'd', text: 't' }, ['d']],
    [{ sources: [], text: 't' }, []],
    ['"quoted"', ['quoted']],
    ['42', []],
    [{ content: ' c ' }, ['c']],
  ])('text details of %j', (answer, details) => {
    expect(collectTextDetails(tool({ answer }))).toStrictEqual(details);
  });

  // The ftp entry and the number yield nothing, 1.png is listed once although it appears twice,
  // and the URL with the upper-case scheme is left out. Images found under products come after
  // those under images.
  it('takes web image URLs once in first-seen order', () => {
    const urls = collectImageUrls(
      tool({
        answer: {
          images: [
            'https://a/1.png',
            'ftp://a/2.png',
            { url: 'http://a/3.png', image: 'https://a/1.png' },
            5,
          ],
          products: [{ thumb: 'https://a/4.png', pic_url: 'HTTPS://a/5.png' }],
        },
      }),
    );
    expect(urls).toStrictEqual(['https://a/1.png', 'http://a/3.png', 'https://a/4.png']);
  });

  it('builds source cards from the host, the names and the display policy', () => {
    const cards = collectLinkCards(
      tool({
        answer: {
          title: '默认标题',
          source: { url: 'https://www.Example.com/a' },
          sources: [
            {
              url: 'https://x.cn',
              profile: { long_name: '某网站', img: 'https://x.cn/i.png' },
              description: '摘要',
            },
            { url: 'https://x.cn', profile: { long_name: '某网站' } },
            { url: 'https://m.smzdm.com/p', title: '原标题', icon: 'https://i' },
            {},
          ],
        },
      }),
    );
    expect(cards).toStrictEqual([
      {
        title: '默认标题',
        subtitle: 'example.com',
        sourceName: 'example.com',
        url: 'https://www.Example.com/a',
      },
      {
        title: '默认标题',
        subtitle: '摘要',
        sourceName: '某网站',
        url: 'https://x.cn',
        iconUrl: 'https://x.cn/i.png',
      },
      {
        title: '网页来源',
        subtitle: 'm.smzdm.com',
        sourceName: 'm.smzdm.com',
        url: 'https://m.smzdm.com/p',
        badgeText: '网',
      },
      { title: '默认标题', subtitle: '网页搜索', sourceName: '网页搜索' },
    ]);
  });

  // For q1 the 500 stays and the later 900 is ignored; q2 has no final answer and is left out.
  it('keeps the first answer per question id and skips incomplete ones', () => {
    const group = groupToolResults([
      tool({
        toolName: '补充问卷',
        answer: {
          answers: [
            { question_id: 'q1', question: '预算？', final_answer: '500' },
            { question_id: 'q1', question: '预算？', final_answer: '900' },
            { question_id: 'q2', question: '颜色？' },
          ],
        },
      }),
    ])[0]!;
    expect(group.questionnaireAnswers).toStrictEqual([
      { questionId: 'q1', question: '预算？', finalAnswer: '500' },
    ]);
    // An answers value that is not a list gives an empty result instead of throwing.
    expect(collectQuestionnaireAnswers(tool({ answer: { answers: 'x' } }))).toStrictEqual([]);
  });
});

describe('task status model', () => {
  // The baseline is a finished message without any tool trace, so a case names only what it
  // changes.
  const inputs = (extra: Partial<TaskStatusInputs>): TaskStatusInputs => ({
    toolResults: [],
    isStreaming: false,
    messageCreatedAt: at(0),
    messageStatus: 'completed',
    ...extra,
  });

  // The state follows the tool phase rather than the message: once the phase has ended it is
  // completed, even while streaming goes on or after an interruption. An interruption counts as a
  // failure only with the phase still open. A blank tool name is no trace and leaves the section
  // hidden.
  it.each<[string, Partial<TaskStatusInputs>, string, boolean]>([
    ['nothing at all', {}, 'completed', false],
    ['a blank active tool', { activeToolName: '  ' }, 'completed', false],
    [
      'streaming in the tool phase',
      { isStreaming: true, toolPhaseStartedAt: at(1) },
      'running',
      true,
    ],
    [
      'streaming after the tool phase',
      { isStreaming: true, toolPhaseStartedAt: at(1), toolPhaseEndedAt: at(2) },
      'completed',
      true,
    ],
    [
      'interrupted with the phase open',
      { messageStatus: 'interrupted', toolPhaseStartedAt: at(1) },
      'failed',
      true,
    ],
    [
      'interrupted after the phase',
      { messageStatus: 'interrupted', toolPhaseStartedAt: at(1), toolPhaseEndedAt: at(2) },
      'completed',
      true,
    ],
  ])('%s', (_name, extra, state, visible) => {
    const c = taskConditions(inputs(extra));
    expect([c.state, c.visible]).toStrictEqual([state, visible]);
  });

  // Seconds are rounded down, so 59,900 ms reads 59s, but never below 1s, as 400 ms shows. From
  // one minute on, the seconds part stays even when it is zero.
  it.each<[number, string]>([
    [400, '1s'],
    [59_900, '59s'],
    [60_000, '1m 0s'],
    [75_000, '1m 15s'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it('names the time only when there is one', () => {
    expect(composeTaskText('搜索', '3s')).toBe('搜索（用时3s）');
    expect(composeTaskText('搜索', undefined)).toBe('搜索');
  });

  // Neither result has a start time. A runs from the message creation, 5 − 0 = 5 s, and B from the
  // end of A, 12 − 5 = 7 s. The clock value at(99) must not enter, because both have ended.
  it('times a single result from the previous end, or from the message creation', () => {
    const results = [
      tool({ toolName: 'A', endedAt: at(5) }),
      tool({ toolName: 'B', endedAt: at(12) }),
    ];
    const all = inputs({ toolResults: results });
    const groups = groupToolResults(results);
    expect(groupElapsed(groups[0]!, all, at(99), undefined)).toBe('5s');
    expect(groupElapsed(groups[1]!, all, at(99), undefined)).toBe('7s');
  });

  // With no end time the clock passed in closes the span: 10 − 2 = 8 s.
  it('counts a running group from its earliest start on the section clock', () => {
    const results = [tool({ toolName: 'A', toolCallId: 'c', startedAt: at(2) })];
    const group = groupToolResults(results)[0]!;
    expect(
      groupElapsed(group, inputs({ toolResults: results, isStreaming: true }), at(10), undefined),
    ).toBe('8s');
  });

  // A result without an end time keeps its group open, and that group's row already stands for the
  // running work, so the pending text is empty.
  it('shows the pending row only while no group is open, and never for a raw name', () => {
    const running = { isStreaming: true, toolPhaseStartedAt: at(0), activeToolName: '搜索商品' };
    const open = [tool({ toolName: 'x', toolCallId: 'c' })];
    expect(pendingRowText(inputs(running), [])).toBe('搜索商品');
    expect(pendingRowText(inputs({ ...running, toolResults: open }), groupToolResults(open))).toBe(
      '',
    );
    expect(pendingRowText(inputs({ ...running, activeToolName: 'product_search' }), [])).toBe('');
    expect(failedRowText(inputs({ messageStatus: 'failed', activeToolName: '比价' }))).toBe('比价');
  });

  // The dots swing in opposite phase round their values at 0. The large one is 1.03 ± 0.11 in
  // scale and peaks at a quarter of the cycle; the small one is 1.02 ± 0.12 and peaks at three
  // quarters.
  it.each<[number, number, number, number, number]>([
    // activity, large scale, large opacity, small scale, small opacity
    [0, 1.03, 0.89, 1.02, 0.87],
    [0.25, 1.14, 1, 0.9, 0.74],
    [0.75, 0.92, 0.78, 1.14, 1],
  ])('pulse at %d', (v, ls, lo, ss, so) => {
    const dots = pulseDots(v);
    expect(dots.large.scale).toBeCloseTo(ls, 6);
    expect(dots.large.opacity).toBeCloseTo(lo, 6);
    expect(dots.small.scale).toBeCloseTo(ss, 6);
    expect(dots.small.opacity).toBeCloseTo(so, 6);
  });
});

describe('TaskStatusSection', () => {
  const base: TaskStatusInputs = {
    toolResults: [],
    isStreaming: false,
    messageCreatedAt: at(0),
    messageStatus: 'completed',
  };

  it('renders nothing without a trace', () => {
    mountWithStore(<TaskStatusSection {...base} />);
    expect(screen.queryByTestId('task_status_section')).toBeNull();
  });

  // isStreaming stays true through the rerender, so the phase end alone completes the section. The
  // row's test id is the group key, call id plus content kind.
  it('goes from running to completed and closes every open row', () => {
    const results = [
      tool({
        toolName: '搜索来源',
        toolCallId: 'c',
        toolType: 'tool_link',
        endedAt: at(3),
        answer: { sources: [{ url: 'https://a.cn' }] },
      }),
    ];
    const running: TaskStatusInputs = {
      ...base,
      toolResults: results,
      isStreaming: true,
      toolPhaseStartedAt: at(0),
    };
    const view = mountWithStore(<TaskStatusSection {...running} />);
    expect(screen.getByTestId('task_status_header_text').props.children).toBe('正在执行任务中...');
    expect(screen.getByTestId('task_item_links_c|sources')).toBeTruthy();
    act(() =>
      view.rerender(
        <TaskStatusSection {...running} toolResults={[...results]} toolPhaseEndedAt={at(4)} />,
      ),
    );
    expect(screen.getByTestId('task_status_header_text').props.children).toBe('任务完成');
    expect(screen.queryByTestId('task_item_links_c|sources')).toBeNull();
    fireEvent.press(screen.getByTestId('task_status_header_toggle'));
    expect(screen.getByTestId('task_status_body').props.pointerEvents).toBe('auto');
  });

  // No result exists here, so the failed row takes its text from the active tool name.
  it('reports a failed tool with the exclamation glyph', () => {
    mountWithStore(
      <TaskStatusSection
        {...base}
        messageStatus="interrupted"
        toolPhaseStartedAt={at(0)}
        activeToolName="比价"
      />,
    );
    expect(screen.getByTestId('task_status_header_text').props.children).toBe('任务失败');
    expect(screen.getByTestId('task_state_icon_failed')).toBeTruthy();
    expect(screen.getByText('比价')).toBeTruthy();
  });

  it('keeps the newest row in view while tools run, until the reader scrolls up, and fades an overflowing body', () => {
    // Spying on the prototype catches the section's own ScrollView without a ref to it, and the
    // empty body keeps any real scrolling out.
    const scrolls = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => {});
    try {
      const results = (n: number) =>
        Array.from({ length: n }, (_, i) =>
          tool({ toolName: `步骤${i}`, toolCallId: `c${i}`, toolType: 'tool_text', answer: '' }),
        );
      const running: TaskStatusInputs = {
        ...base,
        toolResults: results(3),
        isStreaming: true,
        toolPhaseStartedAt: at(0),
      };
      const view = mountWithStore(<TaskStatusSection {...running} />);
      // Looked up on each use, so events reach the element of the latest render.
      const body = () => screen.getByTestId('task_status_body_scroll');
      // The viewport is always 180 high, so the distance left to the end is content − 180 − y.
      const scrollTo = (y: number, content: number) =>
        fireEvent.scroll(body(), {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 300, height: content },
            layoutMeasurement: { width: 300, height: 180 },
          },
        });
      fireEvent(body(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 180 } },
      });
      fireEvent(body(), 'contentSizeChange', 300, 150);
      // Rows that fit need neither a scroll nor a fade.
      expect(scrolls).not.toHaveBeenCalled();
      expect(screen.queryByTestId('task_status_bottom_fade')).toBeNull();

      act(() => view.rerender(<TaskStatusSection {...running} toolResults={results(8)} />));
      // 400 in a 180 viewport overflows by 220, which calls for both a scroll and the fade.
      fireEvent(body(), 'contentSizeChange', 300, 400);
      expect(scrolls).toHaveBeenCalledTimes(1);
      // The fade lies over the rows, so it must let touches through to them.
      expect(screen.getByTestId('task_status_bottom_fade').props.pointerEvents).toBe('none');

      // The scroll to the end passes offsets short of it: still following.
      scrollTo(120, 400);
      scrollTo(220, 400);
      // At offset 220 the reader was exactly at the end of 400, so the growth to 440 is followed.
      fireEvent(body(), 'contentSizeChange', 300, 440);
      expect(scrolls).toHaveBeenCalledTimes(2);

      // Scrolled up by more than 48 px: a new row leaves the reader where they are.
      scrollTo(260, 440);
      scrollTo(200, 440);
      // Offset 200 in 440 leaves 60 px to the end, past the 48 limit.
      fireEvent(body(), 'contentSizeChange', 300, 480);
      expect(scrolls).toHaveBeenCalledTimes(2);

      // Back within 48 px of the end, it follows again.
      scrollTo(270, 480);
      // 480 − 180 − 270 leaves 30 px, inside the limit.
      fireEvent(body(), 'contentSizeChange', 300, 520);
      expect(scrolls).toHaveBeenCalledTimes(3);

      // A completed section no longer moves by itself.
      act(() =>
        view.rerender(
          <TaskStatusSection {...running} toolResults={results(9)} toolPhaseEndedAt={at(5)} />,
        ),
      );
      // The content grows again, but the ended phase stops the following although isStreaming is
      // still true.
      fireEvent(body(), 'contentSizeChange', 300, 560);
      expect(scrolls).toHaveBeenCalledTimes(3);
    } finally {
      // The spy sits on a shared prototype, so it is removed even when an assertion fails.
      scrolls.mockRestore();
    }
  });
});
