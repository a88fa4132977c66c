import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ProviderStore } from '@/data/providers/provider_registry';
import { SameProductCompareResult } from '@/domain/models/product_compare';
import { appOverlay } from '@/shared/layout/app_overlay';

import { backendRegistry, mountInRegistry } from '../../../wishlist/testing/wishlist_test_kit';
import { PrefsPriceCompareTaskStore } from '../../data/price_compare_task_store';
import type { PriceCompareArgs } from '../../models/price_compare_result';
import { PriceCompareTask } from '../../models/price_compare_task';
import { compareTask } from '../../testing/price_compare_task_fixture';
import {
  flightLift,
  flightOpacity,
  flightPath,
  flightRectAt,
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
} from '../../state/price_compare_providers';
import { priceCompareResultOpenerProvider } from '../../state/price_compare_ports';
import { PriceCompareTaskOverlay } from './price_compare_task_overlay';

const RESULT = SameProductCompareResult.fromJson({
  products: [{ id: 'o1', title: '找到的同款', price: 80, image: 'https://img.test/o1.png' }],
});

const task = compareTask;

describe('the tab rules', () => {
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
    expect(flightRectAt(path, 1).x + 65.28 / 2).toBeCloseTo(400, 9);
    expect(flightOpacity(0.5)).toBe(1);
    expect(flightOpacity(0.79)).toBeCloseTo(0.5, 9);
    expect(flightOpacity(1)).toBe(0);
    expect(taskEntryWidths(240)).toEqual({ min: 160, max: 160 });
    expect(taskEntryWidths(400)).toEqual({ min: 196, max: 320 });
  });
});

describe('PriceCompareTaskOverlay', () => {
  let store: ProviderStore;
  let opened: [string, PriceCompareArgs][];
  afterEach(() => {
    // The resumed runs would go on polling an address nobody answers.
    store.get(priceCompareTaskControllerProvider).dispose();
    act(() => appOverlay.resetForTesting());
  });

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

  it('draws nothing without a visible task', async () => {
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
    fireEvent.press(screen.getByTestId('price_compare_task_entry'));
    expect(screen.getByText('找同款任务')).toBeTruthy();
    expect(screen.getByText('排队的商品')).toBeTruthy();
    fireEvent.press(screen.getByTestId('price_compare_task_item_a'));
    expect(opened.map(([, args]) => args.taskId)).toEqual(['a']);
  });

  it('clears failed tasks on a tap without opening a sheet', async () => {
    await withTasks([task('f1', 'failed'), task('f2', 'failed')]);
    expect(screen.getByText('栗选找同款任务失败 2 个')).toBeTruthy();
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
    act(() => cues.publish(cue));
    expect(cues.state).toBeNull();
    expect(screen.queryByTestId('price_compare_task_launch_flight_r')).toBeNull();
  });
});
