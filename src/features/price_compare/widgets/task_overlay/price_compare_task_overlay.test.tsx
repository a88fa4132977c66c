/*
 * Checks the floating tab in three layers: the pure label, geometry and pulse functions, the
 * mounted overlay with stored tasks, and the launch of a new task. The mounted tests write tasks
 * to the store, mount the overlay and then set the user scope, which brings the list in. The
 * launch tests also replace view measurement and record what enters and leaves the app overlay, so
 * a test decides when the tab has a rectangle. Animation timings run through a recording mock,
 * which is how pulses are counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { withTiming } from 'react-native-reanimated';

import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import type { ProviderStore } from '@/data/providers/provider_registry';
import { SameProductCompareResult } from '@/domain/models/product_compare';

import {
  backendRegistry,
  mountInRegistry,
  waitForView,
} from '../../../wishlist/testing/wishlist_test_kit';
import { PrefsPriceCompareTaskStore } from '../../data/price_compare_task_store';
import type { PriceCompareArgs } from '../../models/price_compare_result';
import { PriceCompareTask } from '../../models/price_compare_task';
import { compareTask } from '../../testing/price_compare_task_fixture';
import {
  flightLift,
  flightOpacity,
  flightPath,
  flightRectAt,
  pulseScale,
  summaryLabel,
  taskCounts,
  taskEntryWidths,
  taskItemSubtitle,
  taskItemTitle,
} from '../../models/task_overlay';
import {
  priceCompareTaskControllerProvider,
  priceCompareTaskLaunchCueControllerProvider,
  priceCompareTaskStoreProvider,
  priceCompareVisibleTasksProvider,
} from '../../state/price_compare_providers';
import { priceCompareResultOpenerProvider } from '../../state/price_compare_ports';
import { PriceCompareTaskOverlay } from './price_compare_task_overlay';

// The animations' stand-ins, with the timings recorded: the pulse is the one of 220 ms.
jest.mock('react-native-reanimated', () => {
  // Jest hoists this call above the imports, so the factory loads the library's mock itself. The
  // wrapper still calls the mock's withTiming, so completion callbacks keep working and a flight
  // can end.
  const mock = jest.requireActual('react-native-reanimated/mock');
  return { ...mock, withTiming: jest.fn(mock.withTiming) };
});
/**
 * The running indicator (900 ms), the ring (1600 ms) and the flight (360 ms) use the same mocked
 * function, so the duration tells a pulse apart. The number has to follow PULSE_MS in the overlay.
 */
const pulses = () =>
  jest.mocked(withTiming).mock.calls.filter(([, config]) => config?.duration === 220).length;

const RESULT = SameProductCompareResult.fromJson({
  products: [{ id: 'o1', title: '找到的同款', price: 80, image: 'https://img.test/o1.png' }],
});

const task = compareTask;

describe('the tab rules', () => {
  // The rows fix a precedence: a finished task outranks running ones, and an active one outranks a
  // failure. A lone finished or failed task gets no number, while one finished among three reads 1
  // and two failures read 2.
  it.each([
    [['succeeded', 'running', 'running'], '栗选找同款任务已完成 1 个'],
    [['succeeded'], '栗选找同款任务已完成'],
    [['running'], '栗选正在为你全网找同款'],
    [['failed', 'failed'], '栗选找同款任务失败 2 个'],
    [['failed'], '栗选找同款任务失败'],
    [['failed', 'queued'], '栗选正在为你全网找同款'],
  ] as const)('%j reads %s', (statuses, label) => {
    expect(summaryLabel(taskCounts(statuses.map((s, i) => task(`t${i}`, s))))).toBe(label);
  });

  it('names each task by its result, its preview or its status', () => {
    // The found product's title wins over the preview title 'p'. Below, the preview is used
    // trimmed, and the status word stands in when there is neither; the subtitle likewise prefers
    // a trimmed error message to the general failure text.
    expect(taskItemTitle(task('a', 'succeeded', { result: RESULT, previewTitle: 'p' }))).toBe(
      '找到的同款',
    );
    expect(taskItemTitle(task('a', 'queued', { previewTitle: ' p ' }))).toBe('p');
    expect(taskItemTitle(task('a', 'retryable'))).toBe('重试中');
    expect(taskItemSubtitle(task('a', 'failed', { errorMessage: ' 商品已下架 ' }))).toBe(
      '商品已下架',
    );
    expect(taskItemSubtitle(task('a', 'failed'))).toBe('找同款失败');
  });

  it.each([
    [100, 12],
    [1000, 28],
    [300, 18],
  ])('lifts a flight of %d by %d', (distance, lift) => {
    // Both rectangles have the same size, so the distance is simply the shift in x, whichever
    // point it is measured from. 18 at 300 is a ratio of 0.06, which would give 6 at 100 and 60 at
    // 1000; the expected 12 and 28 pin the lower and upper limits.
    const source = { x: 0, y: 0, width: 10, height: 10 };
    expect(flightLift(source, { ...source, x: distance })).toBeCloseTo(lift, 9);
  });

  it('shrinks a 200 × 150 picture from 96 to 65.28 and fades after 58 %', () => {
    const path = flightPath(
      { x: 0, y: 0, width: 200, height: 150 },
      { x: 300, y: 50, width: 200, height: 40 },
    );
    expect(flightRectAt(path, 0).width).toBe(96);
    expect(flightRectAt(path, 1).width).toBeCloseTo(65.28, 9);
    // The flight ends centred on the target: 300 + 200 / 2 = 400, whatever the shrunken width. For
    // the fade, 0.79 is halfway between 0.58 and 1, hence 0.5.
    expect(flightRectAt(path, 1).x + 65.28 / 2).toBeCloseTo(400, 9);
    expect(flightOpacity(0.5)).toBe(1);
    expect(flightOpacity(0.79)).toBeCloseTo(0.5, 9);
    expect(flightOpacity(1)).toBe(0);
    // On a 240 wide screen the two bounds meet, so the tab is exactly 160 wide; at 400 it may
    // range from 196 to 320 with its label.
    expect(taskEntryWidths(240)).toEqual({ min: 160, max: 160 });
    expect(taskEntryWidths(400)).toEqual({ min: 196, max: 320 });
  });

  it.each([
    [0, 1],
    [0.25, 1.04],
    [0.5, 1.08],
    [0.75, 1.04],
    [1, 1],
    // A frame sampled just before the timing's start or past its end stays on the curve's ends.
    [-0.4, 1],
    [1.3, 1],
  ])('pulses the tab at %s to %s', (p, scale) => {
    expect(pulseScale(p)).toBeCloseTo(scale, 9);
  });

  it('keeps the flying square on the curve for progress outside 0 to 1', () => {
    const path = flightPath(
      { x: 0, y: 0, width: 100, height: 100 },
      { x: 300, y: 50, width: 200, height: 40 },
    );
    expect(flightRectAt(path, -0.2)).toEqual(flightRectAt(path, 0));
    expect(flightRectAt(path, 1.2)).toEqual(flightRectAt(path, 1));
  });
});

describe('PriceCompareTaskOverlay', () => {
  let store: ProviderStore;
  let opened: [string, PriceCompareArgs][];
  afterEach(() => {
    // The resumed runs would go on polling an address nobody answers.
    store.get(priceCompareTaskControllerProvider).dispose();
  });

  // The opener is replaced and the tasks are stored before anything mounts, because setting the
  // scope to 'anon' at the end is what loads that user's list. The async act lets the load settle,
  // so most callers can query the screen straight away.
  async function withTasks(tasks: PriceCompareTask[]) {
    store = backendRegistry('http://127.0.0.1:9');
    opened = [];
    store.set(
      priceCompareResultOpenerProvider,
      (location, args) => void opened.push([location, args]),
    );
    await (store.get(priceCompareTaskStoreProvider) as PrefsPriceCompareTaskStore).writeTasks(
      'anon',
      tasks,
    );
    mountInRegistry(store, <PriceCompareTaskOverlay />);
    await act(async () =>
      store.get(priceCompareTaskControllerProvider).setScopePublicUserId('anon'),
    );
  }

  it('shows a stored list loaded after its first read but before it was watched', async () => {
    // A reload: the tab's first render builds the queue, whose stored list is read before the
    // render's effects start watching it.
    store = backendRegistry('http://127.0.0.1:9');
    await (store.get(priceCompareTaskStoreProvider) as PrefsPriceCompareTaskStore).writeTasks(
      'anon',
      [task('s', 'succeeded', { result: RESULT })],
    );
    // This read without a subscription plays the part of the first render and yields the empty
    // list that the later read must not return.
    expect(store.get(priceCompareVisibleTasksProvider)).toEqual([]);
    const controller = store.get(priceCompareTaskControllerProvider);
    controller.setScopePublicUserId('anon');
    await waitForView(() => expect(controller.tasks.map((t) => t.taskId)).toEqual(['s']));
    // The list arrived while nobody was subscribed, so no change notice reached this provider;
    // subscribing has to bring it up to date by itself.
    const stop = store.sub(priceCompareVisibleTasksProvider, () => undefined);
    expect(store.get(priceCompareVisibleTasksProvider).map((t) => t.taskId)).toEqual(['s']);
    stop();
  });

  it('places the tab 68 below the safe area top', async () => {
    await withTasks([task('r', 'running')]);
    await waitForView(() => expect(screen.getByTestId('price_compare_task_entry')).toBeTruthy());
    // The pulse wrapper's style is an array of position and animated scale, so it is flattened
    // before `top` is read. The inset contributes 0 here, which leaves the bare 68.
    const pulse = screen.getByTestId('price_compare_task_entry_pulse');
    expect(StyleSheet.flatten(pulse.props.style).top).toBe(68);
  });

  it('draws nothing without a visible task', async () => {
    // The task is finished and has a result, so its dismissed flag alone keeps it off the tab.
    await withTasks([
      task('p', 'succeeded', { consumptionId: 'c', dismissed: true, result: RESULT }),
    ]);
    expect(screen.queryByTestId('price_compare_task_entry')).toBeNull();
  });

  it('opens a single finished task at once and takes it off the tab', async () => {
    await withTasks([task('t1', 'succeeded', { result: RESULT, skuId: ' ' })]);
    expect(screen.getByText('栗选找同款任务已完成')).toBeTruthy();
    expect(
      screen.getByTestId('price_compare_task_entry_success_icon', { includeHiddenElements: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('price_compare_task_entry'));
    // The task's address is percent-encoded inside the query. The blank SKU ' ' arrives as an
    // empty string, and the result already held travels along as prefetchedResult.
    expect(opened[0]![0]).toBe('/price-compare?taskId=t1&url=https%3A%2F%2Fitem.jd.com%2F1.html');
    expect(opened[0]![1]).toMatchObject({ taskId: 't1', skuId: '', handedOver: true });
    expect(opened[0]![1].prefetchedResult?.products[0]?.id).toBe('o1');
    expect(screen.queryByTestId('price_compare_task_entry')).toBeNull();
  });

  it('counts three tasks, one finished, in the label and the badge; the sheet lists them', async () => {
    await withTasks([
      task('a', 'succeeded', { result: RESULT }),
      task('b', 'running', { agentJobId: 'j' }),
      task('c', 'queued', { agentJobId: 'j2', previewTitle: '排队的商品' }),
    ]);
    expect(screen.getByText('栗选找同款任务已完成 1 个')).toBeTruthy();
    expect(screen.getByTestId('price_compare_task_running_indicator')).toBeTruthy();
    expect(screen.getByTestId('price_compare_task_entry_total_badge')).toBeTruthy();
    // With three tasks the tap does not open directly, and none has failed, so nothing is
    // dismissed and the sheet comes up with the full list.
    fireEvent.press(screen.getByTestId('price_compare_task_entry'));
    // A string query matches the whole text, so the tab's label, which merely contains these
    // words, does not satisfy it.
    expect(screen.getByText('找同款任务')).toBeTruthy();
    expect(screen.getByText('排队的商品')).toBeTruthy();
    fireEvent.press(screen.getByTestId('price_compare_task_item_a'));
    expect(opened.map(([, args]) => args.taskId)).toEqual(['a']);
  });

  it('clears failed tasks on a tap without opening a sheet', async () => {
    await withTasks([task('f1', 'failed'), task('f2', 'failed')]);
    expect(screen.getByText('栗选找同款任务失败 2 个')).toBeTruthy();
    // The tap dismisses both failures first and then reads the visible tasks afresh. That list is
    // now empty, so the sheet is skipped.
    fireEvent.press(screen.getByTestId('price_compare_task_entry'));
    expect(screen.queryByText('找同款任务')).toBeNull();
    expect(screen.queryByTestId('price_compare_task_entry')).toBeNull();
  });

  it('consumes a launch cue and pulses; without a picture nothing flies', async () => {
    await withTasks([task('r', 'running', { agentJobId: 'j' })]);
    const cues = store.get(priceCompareTaskLaunchCueControllerProvider);
    const cue = {
      taskId: 'r',
      imageUrl: '',
      sourceRect: { x: 1, y: 1, width: 50, height: 50 },
      createdAt: new Date(),
    };
    // The cue is published after mounting because the overlay ignores one that was already there
    // at its first render.
    act(() => cues.publish(cue));
    expect(cues.state).toBeNull();
    expect(screen.queryByTestId('price_compare_task_launch_flight_r')).toBeNull();
  });
});

describe('the launch of a new task', () => {
  type Rect = { x: number; y: number; width: number; height: number };
  const SOURCE: Rect = { x: 20, y: 500, width: 120, height: 120 };
  const TAB: Rect = { x: 196, y: 112, width: 180, height: 44 };
  let store: ProviderStore;
  /** Where the tab is on screen; null while it is not laid out (it then measures 0 × 0). */
  let tabRect: Rect | null;
  let inserted: { id: number; target: Rect; taskId: string }[];
  let removed: number[];

  beforeEach(async () => {
    tabRect = null;
    inserted = [];
    removed = [];
    // The mock is created once for the module, so pulses of earlier tests would otherwise be
    // counted here.
    jest.mocked(withTiming).mockClear();
    // Every view of the stand-in renderer shares one measureInWindow: only the tab's answers.
    type Measured = (x: number, y: number, width: number, height: number) => void;
    const views = View.prototype as unknown as {
      measureInWindow: (this: { props: { testID?: string } }, done: Measured) => void;
    };
    // A regular function is needed, since `this` is the view being measured. Other views get no
    // answer at all; the tab answers 0 × 0 while tabRect is null, which the overlay's measure
    // turns into null.
    jest.spyOn(views, 'measureInWindow').mockImplementation(function (
      this: { props: { testID?: string } },
      done: Measured,
    ) {
      if (this.props.testID !== 'price_compare_task_entry_measure') return;
      const r = tabRect ?? { x: 0, y: 0, width: 0, height: 0 };
      done(r.x, r.y, r.width, r.height);
    });
    store = backendRegistry('http://127.0.0.1:9');
    const overlay = store.get(appOverlayProvider);
    // The real method is bound before the spy takes its place; calling overlay.insert from inside
    // the spy would recurse without end. The same holds for remove below.
    const insert = overlay.insert.bind(overlay);
    jest.spyOn(overlay, 'insert').mockImplementation((kind, element) => {
      const id = insert(kind, element);
      const props = (element as React.ReactElement<{ target: Rect; cue: { taskId: string } }>)
        .props;
      inserted.push({ id, target: props.target, taskId: props.cue.taskId });
      return id;
    });
    const remove = overlay.remove.bind(overlay);
    jest.spyOn(overlay, 'remove').mockImplementation((id) => {
      removed.push(id);
      return remove(id);
    });
    await (store.get(priceCompareTaskStoreProvider) as PrefsPriceCompareTaskStore).writeTasks(
      'anon',
      [task('r', 'running', { agentJobId: 'j' })],
    );
    mountInRegistry(store, <PriceCompareTaskOverlay />);
    await act(async () =>
      store.get(priceCompareTaskControllerProvider).setScopePublicUserId('anon'),
    );
  });

  afterEach(() => {
    // Real timers return first, so a test that installed fake ones does not pass them on to the
    // next.
    jest.useRealTimers();
    jest.restoreAllMocks();
    store.get(priceCompareTaskControllerProvider).dispose();
  });

  // The padded address checks that the overlay trims it before deciding whether there is a picture
  // to fly. The async act also lets the promise of the first measurement settle.
  const launch = () =>
    act(async () =>
      store.get(priceCompareTaskLaunchCueControllerProvider).publish({
        taskId: 'r',
        imageUrl: ' https://img.test/w.png ',
        sourceRect: SOURCE,
        createdAt: new Date(),
      }),
    );
  const layOut = (rect: Rect) =>
    act(async () => {
      // The rectangle is set before the event, because the layout handler measures the tab again
      // immediately and would otherwise still read the old one.
      tabRect = rect;
      fireEvent(screen.getByTestId('price_compare_task_entry_measure'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: rect.width, height: rect.height } },
      });
    });

  // Consuming the cue re-renders the overlay at once: the launch has to outlive that render.
  it('flies from the picture into a tab already on screen, and pulses once', async () => {
    await layOut(TAB);
    await launch();
    // The id is compared with itself, so this line checks the number of insertions, the target and
    // the task, but no particular id.
    expect(inserted).toEqual([{ id: inserted[0]?.id, target: TAB, taskId: 'r' }]);
    // The stand-in animation lands at once: the layer is gone again.
    expect(removed).toEqual([inserted[0]!.id]);
    expect(screen.queryByTestId('price_compare_task_launch_flight_r')).toBeNull();
    expect(pulses()).toBe(1);
  });

  it("waits for a tab drawn in the cue's own frame to be laid out, then pulses and flies to it", async () => {
    await launch();
    expect(inserted).toEqual([]);
    expect(pulses()).toBe(0);
    // A layout with no size triggers another measurement, which is still empty, so the launch goes
    // on waiting instead of using up its only call.
    await layOut({ ...TAB, width: 0, height: 0 });
    expect(inserted).toEqual([]);
    await layOut(TAB);
    expect(inserted.map((i) => i.target)).toEqual([TAB]);
    expect(removed).toEqual([inserted[0]!.id]);
    expect(pulses()).toBe(1);
    // A later layout of the tab starts nothing more.
    await layOut({ ...TAB, width: 200 });
    expect(inserted).toHaveLength(1);
    expect(pulses()).toBe(1);
  });

  it('gives up the flight of a tab never laid out after 1 s, and still pulses', async () => {
    // Fake timers go in before the launch, since the launch starts the 1000 ms timer. At 999 ms
    // nothing has happened; the next millisecond ends the wait with null, which pulses but inserts
    // no flight.
    jest.useFakeTimers();
    await launch();
    await act(async () => jest.advanceTimersByTime(999));
    expect(pulses()).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(pulses()).toBe(1);
    await layOut(TAB);
    expect(inserted).toEqual([]);
    expect(pulses()).toBe(1);
  });

  it('gives nothing for a launch whose overlay goes before the tab is laid out', async () => {
    jest.useFakeTimers();
    await launch();
    screen.unmount();
    // The full bound passes after the unmount, which shows that the timer was cancelled: left
    // running, it would have ended the wait with null and pulsed.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(inserted).toEqual([]);
    expect(pulses()).toBe(0);
  });
});
