/*
 * Checks the questionnaire at two levels. The first groups call the model functions directly, with
 * tables for option toggling, countdown and page swipes; the last mounts the dialog, presses its
 * controls and looks at the shown text, the draft in the store and the answers handed to
 * `onSubmit`. The dialog cases run on fake timers, so a countdown moves only when a case advances
 * it, and pending promises settle inside an awaited `act`. The two sample questions are shared by
 * both levels.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type {
  QuestionnaireInterruptData,
  QuestionnaireInterruptQuestion,
} from '@/domain/models/questionnaire_interrupt';
import { QuestionnaireDialogDraft } from '@/features/chat/models/questionnaire_deadline';
import { questionnaireDialogDraftProvider } from '@/features/chat/state/questionnaire_lifecycle';

import { QuestionnaireDialog } from './questionnaire_dialog';
import { bubblePlacement } from './questionnaire_option_row';
import {
  countdownSeconds,
  displayOptionsFor,
  isQuestionnairePageSwipe,
  questionnairePageAfterSwipe,
  toggleOption,
  withCustomText,
} from '../../models/questionnaire_dialog_model';
import { mountWithStore } from '../../testing/product_cards_test_kit';

/**
 * The description on the second option is what the explanation bubble case opens.
 */
const single: QuestionnaireInterruptQuestion = {
  id: 'q1',
  question: '预算？',
  isMulti: false,
  options: [{ label: '500以内' }, { label: '500以上', description: '含运费' }],
};
const multi: QuestionnaireInterruptQuestion = {
  id: 'q2',
  question: '用途？',
  isMulti: true,
  options: [{ label: '通勤' }, { label: '运动' }],
};

function interrupt(questions: QuestionnaireInterruptQuestion[]): QuestionnaireInterruptData {
  return {
    conversationId: 'conv1',
    interruptId: 'int1',
    receivedAt: new Date(),
    questionnaire: { questionnaireId: 'qn1', title: '问卷', questions },
  };
}

describe('questionnaire choices', () => {
  // Two questions are fixed here, so index 0 has a page after it and index 1 is the last page,
  // where `toggleOption` must not ask to advance.
  const state = (
    selected: Record<string, string[]>,
    custom: Record<string, string> = {},
    currentIndex = 0,
  ) => ({
    selected,
    custom,
    currentIndex,
    questions: [single, multi],
  });

  it('adds the custom option unless a question already has one', () => {
    expect(displayOptionsFor(single).map((o) => o.label)).toStrictEqual([
      '500以内',
      '500以上',
      '自定义',
    ]);
    // The spaces around the label must not hide that the question brings its own custom option;
    // with an exact comparison a second one would be added and the length would be 2.
    const own = { ...single, options: [{ label: ' 自定义 ' }] };
    expect(displayOptionsFor(own)).toHaveLength(1);
  });

  it.each<
    [
      string,
      QuestionnaireInterruptQuestion,
      string,
      Record<string, string[]>,
      Record<string, string>,
      number,
      string[],
      boolean,
      boolean,
    ]
  >([
    // name, question, label, selected, custom, index, next selection, custom kept, advances
    [
      'single choice advances, also on the option already chosen',
      single,
      '500以内',
      { q1: ['500以内'] },
      {},
      0,
      ['500以内'],
      true,
      true,
    ],
    [
      'single custom never advances and keeps its text',
      single,
      '自定义',
      {},
      { q1: '800' },
      0,
      ['自定义'],
      true,
      false,
    ],
    [
      'single ordinary option drops the custom text',
      single,
      '500以上',
      { q1: ['自定义'] },
      { q1: '800' },
      0,
      ['500以上'],
      false,
      true,
    ],
    ['no advance on the last page', single, '500以内', {}, {}, 1, ['500以内'], true, false],
    [
      'multi custom is exclusive',
      multi,
      '自定义',
      { q2: ['通勤', '运动'] },
      {},
      1,
      ['自定义'],
      true,
      false,
    ],
    [
      'multi custom again clears it and its text',
      multi,
      '自定义',
      { q2: ['自定义'] },
      { q2: '骑行' },
      1,
      [],
      false,
      false,
    ],
    [
      'multi ordinary option removes the custom option',
      multi,
      '运动',
      { q2: ['自定义'] },
      { q2: '骑行' },
      1,
      ['运动'],
      false,
      false,
    ],
    ['multi deselects to an empty list', multi, '通勤', { q2: ['通勤'] }, {}, 1, [], true, false],
  ])('%s', (_name, question, label, selected, custom, index, next, keptCustom, advances) => {
    const result = toggleOption(question, label, state(selected, custom, index));
    expect(result.selected[question.id]).toStrictEqual(next);
    // `keptCustom` alone is not enough: where a case starts without custom text there is nothing
    // to keep, so the key must be absent although the column says true.
    expect(question.id in result.custom).toBe(keptCustom && question.id in custom);
    expect(result.advance).toBe(advances);
  });

  it('keeps custom text trimmed and drops blank text', () => {
    expect(withCustomText({}, 'q1', '  骑行 ')).toStrictEqual({ q1: '骑行' });
    expect(withCustomText({ q1: 'x' }, 'q1', '   ')).toStrictEqual({});
  });

  // Seconds are rounded up and held between 0 and the 120 s limit passed in: 119,200 ms shows 120
  // and 1,500 ms shows 2, while 400,000 ms is cut to 120. The half millisecond is lost because
  // Date drops fractions, so nothing is left and 0 is shown.
  it.each<[number, number]>([
    [119_200, 120],
    [0.5, 0],
    [-10, 0],
    [400_000, 120],
    [1_500, 2],
  ])('%d ms left shows %d', (ms, seconds) => {
    const now = new Date(Date.UTC(2026, 0, 1));
    const draft = new QuestionnaireDialogDraft({
      interruptId: 'i',
      startedAt: now,
      expiresAt: new Date(now.getTime() + ms),
    });
    expect(countdownSeconds(draft, now, 120_000)).toBe(seconds);
  });
});

describe('questionnaire page swipes', () => {
  // The sideways distance has to exceed 10, so 11 counts and 10 does not. It must also clearly
  // outweigh the vertical one: 30 across with 25 down is refused.
  it.each([
    // [dx, dy] so far -> a page swipe
    [[11, 0], true],
    [[-11, 5], true],
    [[10, 0], false],
    [[30, 25], false],
  ] as const)('a drag of %j is a page swipe: %s', ([dx, dy], swipe) => {
    expect(isQuestionnairePageSwipe(dx, dy)).toBe(swipe);
  });

  // With pages 300 wide the threshold is a quarter, 75: a drag of 75 turns the page and 74 does
  // not. A fast release can turn it earlier, but only in the direction of the drag: -20 at -600
  // goes from page 1 to 2, while -20 at +600 stays. The last two rows hold the result within 0 to
  // 2.
  it.each([
    // index, dx, velocity (px/s) -> page; three pages 300 wide
    ['a quarter to the left goes on', 0, -75, 0, 1],
    ['short of a quarter stays', 0, -74, 0, 0],
    ['a quarter to the right goes back', 2, 75, 0, 1],
    ['a short fling goes on', 1, -20, -600, 2],
    ['a fling against the drag stays', 1, -20, 600, 1],
    ['the last page goes no further', 2, -200, -900, 2],
    ['the first page goes no further back', 0, 200, 900, 0],
  ] as const)('%s', (_name, index, dx, vx, page) => {
    expect(questionnairePageAfterSwipe(index, 3, dx, vx, 300)).toBe(page);
  });
});

describe('QuestionnaireDialog', () => {
  // Jest's modern fake timers replace Date as well, so `Date.now()` and the countdown move
  // together when a case advances time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resolves a questionnaire without questions at once and shows nothing', async () => {
    const sent: Record<string, string>[] = [];
    mountWithStore(
      <QuestionnaireDialog
        interrupt={interrupt([])}
        reservedHeight={136}
        onSubmit={async (a) => void sent.push(a)}
      />,
    );
    // An empty awaited `act` lets the effects and promises started by the mount settle before the
    // checks.
    await act(async () => undefined);
    expect(sent).toStrictEqual([{}]);
    expect(screen.queryByTestId('questionnaire_sheet_card')).toBeNull();
  });

  it('pages on a single choice, stores the draft and submits the answers', async () => {
    const sent: Record<string, string>[] = [];
    const pages: number[] = [];
    const { store } = mountWithStore(
      <QuestionnaireDialog
        interrupt={interrupt([single, multi])}
        reservedHeight={136}
        onPageChanged={(i) => pages.push(i)}
        onSubmit={async (a) => void sent.push(a)}
      />,
    );
    expect(screen.getByTestId('questionnaire_progress').props.children).toBe('1/2');
    fireEvent.press(screen.getByTestId('questionnaire_option_row_q1_0'));
    expect(screen.getByTestId('questionnaire_progress').props.children).toBe('2/2');
    expect(pages).toStrictEqual([1]);
    expect(store.get(questionnaireDialogDraftProvider)?.selectedAnswers).toStrictEqual({
      q1: ['500以内'],
    });
    // This question has two options of its own, so index 2 is the custom option added behind them.
    // The text typed next is sent, trimmed, in place of that option's label.
    fireEvent.press(screen.getByTestId('questionnaire_option_row_q2_2'));
    fireEvent.changeText(screen.getByTestId('questionnaire_custom_input'), ' 骑行 ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('questionnaire_dialog_primary'));
    });
    expect(sent).toStrictEqual([{ q1: '500以内', q2: '骑行' }]);
  });

  // The multiple-choice question comes first here because a press on it does not turn the page;
  // any page change is then due to a swipe.
  it('pages by swipe both ways keeping the answers, and the body takes each page height', async () => {
    const pages: number[] = [];
    const { store } = mountWithStore(
      <QuestionnaireDialog
        interrupt={interrupt([multi, single])}
        reservedHeight={136}
        onPageChanged={(i) => pages.push(i)}
        onSubmit={async () => undefined}
      />,
    );
    const body = () => screen.getByTestId('questionnaire_body_page_view');
    // Read from the view again at each call, so a swipe uses the handlers of the latest render.
    const handlers = () => body().props as Record<string, (e: unknown, g?: unknown) => boolean>;
    let clock = 0;
    /** One finger at x (from 150) at time t: the responder system's view of it. */
    const touch = (x: number, t: number, from: readonly [number, number]) => ({
      nativeEvent: { touches: [{}] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: true,
            startPageX: 150,
            startPageY: 50,
            startTimeStamp: clock,
            currentPageX: x,
            currentPageY: 50,
            currentTimeStamp: t,
            previousPageX: from[0],
            previousPageY: 50,
            previousTimeStamp: from[1],
          },
        ],
      },
    });
    /** Past the slop, then `dx` further, slowly (no fling). */
    const swipe = (dx: number) => {
      const t = (clock += 10_000);
      // Twelve is just past the 10 that a drag must exceed to be taken as a page swipe. For a `dx`
      // of -120 the touch is taken at 138 and ends at 18.
      const slop = 150 + Math.sign(dx) * 12;
      const start = touch(150, t, [150, t]);
      const taken = touch(slop, t + 50, [150, t]);
      // Even 120 over about 2 s is only some 60 px/s, far below the 600 of the fling cases, so
      // distance alone decides whether the page turns.
      const end = touch(slop + dx, t + 2000, [slop, t + 50]);
      // The calls follow the order of React Native's responder system: layout gives the page
      // width, the start is seen, the move asks for the touch, and only a granted touch gets move
      // and release. If the move is refused, the swipe ends there without effect.
      act(() => {
        handlers().onLayout!({ nativeEvent: { layout: { width: 300, height: 160 } } });
        handlers().onStartShouldSetResponderCapture!(start);
        if (!handlers().onMoveShouldSetResponderCapture!(taken)) return;
        handlers().onResponderGrant!(taken);
        handlers().onResponderMove!(end);
        handlers().onResponderRelease!(end);
        jest.advanceTimersByTime(300);
      });
    };
    fireEvent.press(screen.getByTestId('questionnaire_option_row_q2_1'));
    // Even with the 12 of slop this is 52, short of 75, so the page stays and `pages` gets no
    // entry.
    swipe(-40);
    expect(screen.getByTestId('questionnaire_progress').props.children).toBe('1/2');
    swipe(-120);
    expect(screen.getByTestId('questionnaire_progress').props.children).toBe('2/2');
    swipe(120);
    expect(screen.getByTestId('questionnaire_progress').props.children).toBe('1/2');
    expect(pages).toStrictEqual([1, 0]);
    expect(store.get(questionnaireDialogDraftProvider)).toMatchObject({
      currentIndex: 0,
      selectedAnswers: { q2: ['运动'] },
    });
    expect(
      screen.getByTestId('questionnaire_option_row_q2_1').props.accessibilityState,
    ).toMatchObject({ selected: true });

    // Before a measure the body is 160 high; then it follows the page's content, up to the room.
    const height = () => StyleSheet.flatten(body().props.style).height;
    expect(height()).toBe(160);
    act(() => {
      fireEvent(screen.getByTestId('questionnaire_page'), 'contentSizeChange', 300, 210);
    });
    expect(height()).toBe(210);
    act(() => {
      fireEvent(screen.getByTestId('questionnaire_page'), 'contentSizeChange', 300, 120);
      jest.advanceTimersByTime(200);
    });
    expect(height()).toBe(120);
  });

  it('submits as the countdown reaches zero, and an expired draft at once', async () => {
    const sent: Record<string, string>[] = [];
    const now = Date.now();
    // An empty mount supplies a store, so the draft can be in place before the dialog mounts and
    // takes its countdown and answers from it.
    const { store } = mountWithStore(<></>);
    // Started 118.5 s ago with 1.5 s left, which makes 120 s in all; the 1.5 s are shown rounded
    // up as 2.
    store.set(
      questionnaireDialogDraftProvider,
      new QuestionnaireDialogDraft({
        interruptId: 'int1',
        startedAt: new Date(now - 118_500),
        expiresAt: new Date(now + 1_500),
        selectedAnswers: { q1: ['500以上'] },
      }),
    );
    mountWithStore(
      <QuestionnaireDialog
        interrupt={interrupt([single])}
        reservedHeight={136}
        onSubmit={async (a) => void sent.push(a)}
      />,
      store,
    );
    expect(screen.getByTestId('questionnaire_countdown_text').props.children).toBe('2秒后自动发送');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // After 1 s there are still 500 ms left, so nothing may be sent yet. The next second passes
    // the end, and the stored choice goes out exactly once without a press.
    expect(sent).toStrictEqual([]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('questionnaire_countdown_text').props.children).toBe('0秒后自动发送');
    expect(sent).toStrictEqual([{ q1: '500以上' }]);
  });

  // A message is shown only if it reads as a text for the user: the 'Exception: ' prefix and outer
  // spaces are taken off, while a blank message or one that begins like a program error gives way
  // to the dialog's own text.
  it.each([
    [
      'its own readable text, without "Exception: "',
      new Error('Exception: 问卷已关闭 '),
      '问卷已关闭',
    ],
    ['the dialog’s text for a blank one', new Error('  '), '提交问卷失败'],
    [
      'the dialog’s text for a developer’s one',
      new Error('TypeError: x is undefined'),
      '提交问卷失败',
    ],
  ])('a failed submission shows %s', async (_name, failure, text) => {
    mountWithStore(
      <QuestionnaireDialog
        interrupt={interrupt([single])}
        reservedHeight={136}
        onSubmit={async () => {
          throw failure;
        }}
      />,
    );
    // Keeps the expected warning out of the test output and counts it. The spy has to be in place
    // before the press that fails.
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => {
      fireEvent.press(screen.getByTestId('questionnaire_dialog_primary'));
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(warnings).toHaveBeenCalledTimes(1);
    warnings.mockRestore();
  });

  it('shows a Chinese text for a failed submission and does not submit again by itself', async () => {
    let calls = 0;
    mountWithStore(
      <QuestionnaireDialog
        interrupt={interrupt([single])}
        reservedHeight={136}
        onSubmit={async () => {
          calls += 1;
          throw new Error('ChatApiException(500): upstream');
        }}
      />,
    );
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => {
      fireEvent.press(screen.getByTestId('questionnaire_dialog_primary'));
    });
    expect(screen.getByText('提交问卷失败')).toBeTruthy();
    expect(screen.queryByText(/ChatApiException/)).toBeNull();
    await act(async () => {
      // Longer than a 120 s countdown, so its end is passed after the failure; the count of 1
      // shows that running out of time does not send again.
      await jest.advanceTimersByTimeAsync(130_000);
    });
    expect(calls).toBe(1);
    // The error itself goes to the developer's log, once.
    expect(warnings.mock.calls.map((call) => call.join(' '))).toStrictEqual([
      expect.stringMatching(
        /WARNING \[Questionnaire\] submit failed interrupt=\S+ Error: ChatApiException\(500\): upstream$/,
      ),
    ]);
    warnings.mockRestore();
  });

  // The bubble's top is relative to its row. Above the marker it is 11 - 40 - 8 = -37, and adding
  // the row's top gives its place on the page: 80 - 37 = 43 and 37 - 37 = 0 fit, while 30 - 37 =
  // -7 would leave the page, so the bubble goes below at 38. Without a measured marker a fixed
  // place is used.
  it.each<[string, { x: number; y: number } | null, number, number, { left: number; top: number }]>(
    [
      // marker in its row, the row's top on the page, the bubble's height -> the bubble's place
      ['above the marker with room', { x: 120, y: 11 }, 80, 40, { left: 120, top: -37 }],
      ['exactly at the top of the page', { x: 120, y: 11 }, 37, 40, { left: 120, top: -37 }],
      ['below the marker without room', { x: 120, y: 11 }, 30, 40, { left: 120, top: 38 }],
      ['under the row before the marker is laid out', null, 0, 0, { left: 28, top: 40 }],
    ],
  )('places the bubble %s', (_name, marker, rowTop, height, place) => {
    expect(bubblePlacement(marker, rowTop, height)).toStrictEqual(place);
  });

  it('opens one explanation bubble at a time and closes it after 2 s', async () => {
    mountWithStore(
      <QuestionnaireDialog
        interrupt={interrupt([single])}
        reservedHeight={136}
        onSubmit={async () => undefined}
      />,
    );
    fireEvent.press(screen.getByTestId('questionnaire_option_info_q1_1'));
    expect(screen.getByText('含运费')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen.queryByText('含运费')).toBeNull();
  });
});
