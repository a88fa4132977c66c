/*
 * Checks the order in which the mutation controller writes, clears and rolls back overrides, and
 * how the selection controller changes its set. The repository here answers nothing by itself: a
 * test starts a change, looks at the overrides while the request hangs, then settles it by its
 * label and awaits the outcome. This makes overlapping changes repeatable, since the test decides
 * which one ends first. Overrides, tick and refresh log live in closures made anew for every rig.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { ProductCardData } from '@/features/chat/models/product_card_data';

import type { WishlistApiRepository } from '../data/wishlist_api_repository';
import {
  EMPTY_OVERRIDE_STATE,
  WishlistItem,
  type WishlistStatusOverrideState,
} from '../models/wishlist_records';
import {
  WishlistMutationController,
  WishlistSelectionController,
} from './wishlist_mutation_controller';

/**
 * One request in flight. Its label holds the operation and its argument, such as "add a"; settling
 * with an error rejects the request, without one resolves it.
 */
interface Pending {
  readonly op: string;
  readonly settle: (error?: Error) => void;
}

/** A repository whose every call waits until the test settles it. */
function heldRepository() {
  const pending: Pending[] = [];
  // The promise body runs synchronously, so a request is listed as soon as the controller makes
  // it. It resolves with undefined, which suits add and delete because the controller ignores
  // their answers.
  const hold = (op: string) =>
    new Promise<never>((resolve, reject) => {
      pending.push({
        op,
        settle: (error) => (error ? reject(error) : resolve(undefined as never)),
      });
    });
  const repository: WishlistApiRepository = {
    listItems: () => hold('list'),
    addItem: (input) => hold(`add ${String(input.toJson().product_key)}`),
    deleteItemByProductKey: (key) => hold(`delete ${key}`),
    batchDeleteItems: (ids) => hold(`batch ${ids.join(',')}`),
    fetchStatus: () => hold('status'),
  };
  return { repository, pending };
}

function rig(signedIn = true) {
  const held = heldRepository();
  let overrides: WishlistStatusOverrideState = EMPTY_OVERRIDE_STATE;
  const telemetry = new RecordingTelemetry();
  const log: string[] = [];
  let tick = 0;
  const controller = new WishlistMutationController({
    repository: () => held.repository,
    telemetry: () => telemetry,
    isSignedIn: () => signedIn,
    publicUserId: () => 'u1',
    overrides: { get: () => overrides, set: (value) => (overrides = value) },
    // Resolves at once and only logs the keys, so a test can tell which statuses were read again.
    refreshStatus: async (keys) => {
      log.push(`refresh ${keys.join(',')}`);
    },
    bumpRefreshTick: () => (tick += 1),
  });
  return {
    controller,
    held,
    telemetry,
    log,
    // Read through functions because both variables are reassigned; plain values would stay as
    // they were when the rig was built.
    overrides: () => overrides.overrides,
    tick: () => tick,
  };
}

const card = (key: string) => ProductCardData.fromJson({ id: key, title: key, wishlist_key: key });
const item = (id: string, key: string) => WishlistItem.fromJson({ id, product_key: key });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Takes the entry out, so two requests with the same label are settled one after the other. It
 * throws when none matches, so a request that was never sent fails here instead of leaving the
 * test hanging.
 */
function settle(r: ReturnType<typeof rig>, op: string, error?: Error): void {
  const index = r.held.pending.findIndex((p) => p.op === op);
  if (index < 0) throw new Error(`nothing pending for ${op}`);
  const [entry] = r.held.pending.splice(index, 1);
  entry!.settle(error);
}

describe('WishlistMutationController', () => {
  it('writes the override first, clears it after the status was read again and raises the tick', async () => {
    const r = rig();
    const done = r.controller.toggleProductCard(card('a'), false);
    // Holds before anything is awaited: the controller runs synchronously up to its first request.
    expect(r.overrides()).toEqual({ a: true });
    settle(r, 'add a');
    await done;
    expect(r.log).toEqual(['refresh a']);
    expect(r.overrides()).toEqual({});
    expect(r.tick()).toBe(1);
    expect(r.telemetry.events.map((e) => `${e.name} ${e.status}`)).toEqual([
      'feature.click success',
      'wishlist.action success',
    ]);
  });

  // The controller returns before it writes an override or calls the repository. The card counts
  // as wishlisted, so the action reported is "remove".
  it('does nothing but report while signed out', async () => {
    const r = rig(false);
    await r.controller.toggleProductCard(card('a'), true, 'chat_session_product_list');
    expect(r.held.pending).toEqual([]);
    expect(r.overrides()).toEqual({});
    expect(r.telemetry.events[0]?.payload).toMatchObject({
      action: 'remove',
      reason: 'unauthenticated',
      source: 'chat_session_product_list',
    });
  });

  // Both overrides are set at first. The success of "a" clears only "a", and the failure of "b"
  // then removes its own, leaving none; restoring a copy taken before "b" started would bring "a"
  // back.
  it('a failure takes back only its own override: one that succeeded meanwhile is not brought back', async () => {
    const r = rig();
    const first = r.controller.toggleProductCard(card('a'), false);
    const second = r.controller.toggleProductCard(card('b'), false);
    settle(r, 'add a');
    await first;
    expect(r.overrides()).toEqual({ b: true });
    settle(r, 'add b', new Error('500'));
    await expect(second).rejects.toThrow('500');
    expect(r.overrides()).toEqual({});
    // The reason is the error's class name, not its message "500".
    expect(r.telemetry.events.at(-1)?.payload).toMatchObject({ action: 'add', reason: 'Error' });
  });

  it('a failure keeps the overrides of changes still in flight', async () => {
    const r = rig();
    const first = r.controller.toggleProductCard(card('a'), false);
    const second = r.controller.deleteWishlistItem(item('w2', 'b'));
    settle(r, 'add a', new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    // Rolling back "a" must leave the false of "b", whose delete is still waiting.
    expect(r.overrides()).toEqual({ b: false });
    settle(r, 'delete b');
    await second;
    expect(r.overrides()).toEqual({});
  });

  it('a batch delete of nothing asks nothing; of items sends their ids in order', async () => {
    const r = rig();
    await expect(r.controller.batchDeleteItems([])).resolves.toBe(0);
    expect(r.held.pending).toEqual([]);
    const done = r.controller.batchDeleteItems([item('w1', 'a'), item('w2', 'b')]);
    expect(r.overrides()).toEqual({ a: false, b: false });
    // The label joins the ids as sent, so another order would find nothing pending and throw.
    settle(r, 'batch w1,w2', new Error('down'));
    await expect(done).rejects.toThrow('down');
    expect(r.overrides()).toEqual({});
    await flush();
  });
});

describe('WishlistSelectionController', () => {
  it('toggles, selects all, clears once and keeps only listed ids', () => {
    let selected: ReadonlySet<string> = new Set();
    let writes = 0;
    const selection = new WishlistSelectionController({
      get: () => selected,
      set: (value) => {
        selected = value;
        writes += 1;
      },
    });
    selection.toggle('a');
    selection.toggle('b');
    selection.toggle('a');
    expect([...selected]).toEqual(['b']);
    selection.selectAll(['x', 'y', 'b']);
    selection.keepListed(['b', 'x']);
    // The order comes from the current selection, not from the listed ids: x, y, b without y gives
    // x, b.
    expect([...selected]).toEqual(['x', 'b']);
    const before = writes;
    selection.keepListed(['b', 'x']);
    selection.clear();
    selection.clear();
    // Five writes came before: three toggles, one select all, one narrowing. Repeating the
    // narrowing changes nothing, the first clear writes the sixth, and the second finds the set
    // empty and returns.
    expect(writes).toBe(before + 1);
    expect(selected.size).toBe(0);
  });
});
