/**
 * What the task overlay and the records page do at a tap: open a finished task's result (and
 * take it off the tab), dismiss a task, take the launch cue, the tasks still shown, open a
 * record's result; and the records page's controller, which starts its list again at a change of
 * account. Each callback reads the registry when it runs.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';

import { appToastProvider } from '@/data/providers/app_ui_providers';
import { requestAccountProvider } from '@/data/providers/provider_registry';
import { productRepositoryProvider } from '@/features/home/state/product_providers';

import { priceCompareLocation } from '../models/price_compare_result';
import type { PriceCompareTask } from '../models/price_compare_task';
import {
  priceCompareTaskControllerProvider,
  priceCompareTaskLaunchCueControllerProvider,
  priceCompareVisibleTasksProvider,
} from './price_compare_providers';
import {
  priceCompareResultOpenerProvider,
  type PriceCompareResultOpener,
} from './price_compare_ports';
import { PriceCompareRecordsController } from './price_compare_records_controller';
import type { PriceCompareTaskLaunchCue } from './price_compare_task_launch_cue';

export interface PriceCompareTaskActions {
  /** Opens a finished task's result with its result handed over, then takes it off the tab. */
  readonly openResult: (task: PriceCompareTask) => void;
  readonly dismiss: (taskId: string) => void;
  readonly consumeCue: (cue: PriceCompareTaskLaunchCue) => void;
  /** The tasks the tab shows now. */
  readonly visibleTasks: () => readonly PriceCompareTask[];
}

export function usePriceCompareTaskActions(): PriceCompareTaskActions {
  const store = useStore();
  return useMemo(
    () => ({
      openResult: (task) => {
        if (!task.result) return;
        store.get(priceCompareResultOpenerProvider)(
          priceCompareLocation(task.taskId, task.normalizedUrl, task.skuId),
          {
            prefetchedResult: task.result,
            url: task.normalizedUrl,
            taskId: task.taskId,
            limit: 50,
            skuId: task.skuId ?? '',
            handedOver: true,
          },
        );
        store.get(priceCompareTaskControllerProvider).dismiss(task.taskId);
      },
      dismiss: (taskId) => store.get(priceCompareTaskControllerProvider).dismiss(taskId),
      consumeCue: (cue) => store.get(priceCompareTaskLaunchCueControllerProvider).consume(cue),
      visibleTasks: () => store.get(priceCompareVisibleTasksProvider),
    }),
    [store],
  );
}

/** Opens a result page through the opener the app hands over, read at the tap. */
export function usePriceCompareResultOpener(): PriceCompareResultOpener {
  const store = useStore();
  return useMemo(
    () => (location, args) => store.get(priceCompareResultOpenerProvider)(location, args),
    [store],
  );
}

/** The records page's controller, one per page, over the product repository and the tasks. */
export function usePriceCompareRecordsController(): PriceCompareRecordsController {
  const store = useStore();
  const [controller] = useState(
    () =>
      new PriceCompareRecordsController({
        repository: () => store.get(productRepositoryProvider),
        findTask: (id) => store.get(priceCompareTaskControllerProvider).findTask(id),
        showError: (message) => store.get(appToastProvider).showError(message),
      }),
  );
  // Another account's records are never shown: a change of account while the page stays open
  // starts the list again for the new one.
  useEffect(() => {
    let account = store.get(requestAccountProvider);
    return store.sub(requestAccountProvider, () => {
      const next = store.get(requestAccountProvider);
      if (next === account) return;
      account = next;
      void controller.reload();
    });
  }, [store, controller]);
  return controller;
}
