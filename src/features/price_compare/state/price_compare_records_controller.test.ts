/*
 * Checks the rules that turn a job history into the records shown, then the controller that pages
 * through that history. The first two groups call the model functions directly with fixed input,
 * including a fixed current time. The controller group works through a rig whose history requests
 * stay open until the test settles them, so a test decides in which order overlapping loads
 * finish. That order is the point of most of those tests: they compare the controller's state
 * after a late, refused or failed load with what a newer load left there.
 */
import { deferred } from '@/core/testing/deferred';
import { SameProductCompareResult } from '@/domain/models/product_compare';
import {
  ProductResolveJobException,
  ProductResolveJobHistoryItem,
} from '@/domain/models/product_resolve_job';
import type { ProductResolveJobHistoryResponse } from '@/domain/repositories/product_repository';

import {
  isRecent,
  loadVisibleHistoryBatch,
  localRecords,
  recordErrorText,
  recordPriceLabel,
  recordSections,
  recordTimeText,
  recordTitle,
} from '../models/price_compare_records';
import { PriceCompareTask } from '../models/price_compare_task';
import { PriceCompareRecordsController } from './price_compare_records_controller';

/**
 * Builds the record through `fromJson`, so extra fields use the server's snake_case names. `extra`
 * is spread last and can override the status.
 */
const item = (jobId: string, status = 'succeeded', extra: Partial<Record<string, unknown>> = {}) =>
  ProductResolveJobHistoryItem.fromJson({ job_id: jobId, status, ...extra });

/**
 * With the default of 5 pages, a first page leaves `canLoadMore` true (1 < 5); tests that need
 * another end pass their own total.
 */
const page = (
  pageIndex: number,
  items: ProductResolveJobHistoryItem[],
  totalPages = 5,
): ProductResolveJobHistoryResponse => ({ items, pageIndex, totalPages });

describe('the history batch', () => {
  it('reads on past pages of failed jobs until one has a succeeded job', async () => {
    const asked: number[] = [];
    const batch = await loadVisibleHistoryBatch(async (p) => {
      asked.push(p);
      // Pages 1 and 2 hold only a failed job, so reading goes on; page 3 has a succeeded one and
      // ends it, and its failed job is left out.
      return page(p, p < 3 ? [item(`f${p}`, 'failed')] : [item('ok'), item('f', 'failed')]);
    });
    expect(asked).toEqual([1, 2, 3]);
    expect(batch.items.map((i) => i.jobId)).toEqual(['ok']);
    // The index is that of the last page read. The controller stores it as `pageReached`, so the
    // next load would start at 4 rather than read pages 2 and 3 again.
    expect(batch.pageIndex).toBe(3);
  });

  it('stops at the last page, and a server without pages has one', async () => {
    const asked: number[] = [];
    const batch = await loadVisibleHistoryBatch(async (p) => {
      asked.push(p);
      // A total of 0 must still count as one page: page 1 is read once, and the empty batch
      // reports 1.
      return page(p, [], 0);
    });
    expect(asked).toEqual([1]);
    expect([batch.items.length, batch.totalPages]).toEqual([0, 1]);
  });
});

describe('record rules', () => {
  const now = new Date('2026-02-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const DAY = 86_400_000;

  // The week's limit is inclusive: exactly seven days is recent, one second more is not. A time in
  // the future and a missing time both count as recent.
  it.each([
    [ago(6 * DAY + 23 * 3_600_000), true],
    [ago(7 * DAY), true],
    [ago(7 * DAY + 1000), false],
    [new Date(now.getTime() + DAY), true],
    [undefined, true],
  ])('%p is recent: %p', (time, recent) => {
    expect(isRecent(time, now)).toBe(recent);
  });

  it('sorts newest first with records without a time last, and splits by the week', () => {
    // The untimed record comes first in the input, so the expected `new`, `none` order can only
    // come from sorting. Having no time, it lands in the recent section, but at its end.
    const records = [
      item('none'),
      item('old', 'succeeded', { finished_at: ago(8 * DAY).getTime() }),
      item('new', 'succeeded', {
        created_at: ago(DAY).getTime(),
        finished_at: ago(3600_000).getTime(),
      }),
    ];
    const { recent, older } = recordSections(records, now);
    expect(recent.map((r) => r.jobId)).toEqual(['new', 'none']);
    expect(older.map((r) => r.jobId)).toEqual(['old']);
  });

  // Zero and NaN both mean no price. A whole amount is written without decimals, any other with
  // two, so 19.9 becomes 19.90.
  it.each([
    [0, '最低价：--'],
    [Number.NaN, '最低价：--'],
    [199, '最低价：¥199'],
    [19.9, '最低价：¥19.90'],
  ])('price %p reads %s', (price, text) => {
    expect(recordPriceLabel(price)).toBe(text);
  });

  // The trimmed title wins; without one the link is shortened to host and path, dropping the query
  // and a bare slash. Text that is no link is shown as it stands, and a record with neither gets
  // the general label.
  it.each([
    [{ title: ' 耳机 ' }, '耳机'],
    [{ url: 'https://item.jd.com/1.html?x=1' }, 'item.jd.com/1.html'],
    [{ url: 'https://item.jd.com/' }, 'item.jd.com'],
    [{ url: 'not a link' }, 'not a link'],
    [{}, '找同款记录'],
  ])('titles %j as %s', (json, title) => {
    expect(recordTitle(item('j', 'succeeded', json))).toBe(title);
  });

  it('writes times and errors', () => {
    // The month argument of `Date` counts from zero, so 2 is written as 03.
    expect(recordTimeText(new Date(2026, 2, 7, 9, 5))).toBe('03-07 09:05');
    expect(recordTimeText(undefined)).toBe('时间未知');
    expect(recordErrorText(new Error('Exception: 网络不稳定'))).toBe('网络不稳定');
    expect(recordErrorText(new Error('  '))).toBe('请稍后重试');
    // A `TypeError` here means data of the wrong shape; its technical message is replaced, not
    // shown.
    expect(recordErrorText(new TypeError('"items" is not a list'))).toBe('数据异常，请稍后再试');
    // A job's server error shows only when it is readable; the rest goes to the log.
    expect(recordErrorText(new ProductResolveJobException('找同款任务失败', '商品已下架'))).toBe(
      '找同款任务失败：商品已下架',
    );
    expect(
      recordErrorText(new ProductResolveJobException('找同款任务失败', 'Internal Error')),
    ).toBe('找同款任务失败');
    // The exception's own message is held to the same rule: an unreadable one gives way to the
    // general retry text.
    expect(recordErrorText(new ProductResolveJobException('bad request', ''))).toBe('请稍后重试');
  });

  it('lists the succeeded paid tasks of this device', () => {
    const result = SameProductCompareResult.fromJson({
      products: [
        { id: 'a', price: 9 },
        { id: 'b', price: 7 },
      ],
    });
    // The task is dismissed and still listed, so dismissing does not remove a record. The three
    // times differ, which lets the expected 3 prove that `finishedAt` comes from `completedAt`.
    const paid = new PriceCompareTask({
      taskId: 'cons_1',
      consumptionId: 'cons_1',
      normalizedUrl: 'u',
      limit: 50,
      dismissed: true,
      status: 'succeeded',
      createdAt: new Date(1),
      updatedAt: new Date(2),
      completedAt: new Date(3),
      result,
    });
    const ordinary = paid.copyWith({ taskId: 'req_1' });
    const [record] = localRecords([
      paid,
      new PriceCompareTask({ ...ordinary, consumptionId: undefined }),
    ]);
    expect(localRecords([paid])).toHaveLength(1);
    expect([
      record?.jobId,
      record?.price,
      record?.matchCount,
      record?.finishedAt?.getTime(),
    ]).toEqual(['cons_1', 9, 1, 3]);
  });
});

describe('PriceCompareRecordsController', () => {
  // Each history request is kept in `pending` with its page until a test settles it. `findTask`
  // finds nothing, so `resultOf` goes to `getResolveJob`, where an id not set in `jobs` answers as
  // failed.
  function rig() {
    const pending: {
      page: number;
      answer: ReturnType<typeof deferred<ProductResolveJobHistoryResponse>>;
    }[] = [];
    const errors: string[] = [];
    const jobs = new Map<string, { status: string; result?: SameProductCompareResult }>();
    const controller = new PriceCompareRecordsController({
      repository: () => ({
        listResolveJobHistory: (p) => {
          const answer = deferred<ProductResolveJobHistoryResponse>();
          pending.push({ page: p, answer });
          return answer.promise;
        },
        getResolveJob: async (jobId) => ({ jobId, ...(jobs.get(jobId) ?? { status: 'failed' }) }),
      }),
      findTask: () => undefined,
      showError: (message) => errors.push(message),
    });
    // Settles the oldest open request for page `p`. That page must be pending: otherwise
    // `findIndex` gives -1 and `splice` takes the last entry instead.
    const answer = async (p: number, items: ProductResolveJobHistoryItem[], total = 5) => {
      const index = pending.findIndex((entry) => entry.page === p);
      const [entry] = pending.splice(index, 1);
      entry!.answer.resolve(page(p, items, total));
      // A timer runs after the queued promise callbacks, so the controller has applied the answer
      // before the test reads its state.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { controller, pending, answer, errors, jobs };
  }

  it('drops a next page that arrives after a refresh began', async () => {
    const r = rig();
    void r.controller.loadFirstPage();
    await r.answer(1, [item('a')]);
    void r.controller.loadMore();
    expect(r.controller.state.loadingMore).toBe(true);
    // The refresh clears `loadingMore` itself, because the load it outdates returns without
    // touching the state and would leave the flag set.
    void r.controller.loadFirstPage(false);
    expect(r.controller.state.loadingMore).toBe(false);
    await r.answer(1, [item('fresh')]);
    // Page 2 was asked for under the older generation, so its items are not appended and
    // `pageReached` stays 1.
    await r.answer(2, [item('late')]);
    expect(r.controller.state.items.map((i) => i.jobId)).toEqual(['fresh']);
    expect(r.controller.state.pageReached).toBe(1);
  });

  it('a next page asked for during a refresh waits for it and asks for the refreshed list’s next page', async () => {
    const r = rig();
    const asked: number[] = [];
    const answer = async (p: number, items: ProductResolveJobHistoryItem[]) => {
      asked.push(p);
      await r.answer(p, items);
    };
    void r.controller.loadFirstPage();
    await answer(1, [item('a')]);
    // This brings `pageReached` to 2, so a next page that did not wait for the refresh would ask
    // for page 3.
    void r.controller.loadMore();
    await answer(2, [item('b')]);
    const refresh = r.controller.loadFirstPage(false);
    const more = r.controller.loadMore();
    // Both calls wait for the refresh. The first to go on sets `loadingMore`, and the second then
    // finds `canLoadMore` false, so page 2 is requested once.
    void r.controller.loadMore();
    expect(r.pending.map((p) => p.page)).toEqual([1]);
    await answer(1, [item('fresh')]);
    await refresh;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.pending.map((p) => p.page)).toEqual([2]);
    await answer(2, [item('second')]);
    await more;
    expect(asked).toEqual([1, 2, 1, 2]);
    expect(r.pending).toEqual([]);
    const s = r.controller.state;
    expect([s.items.map((i) => i.jobId), s.pageReached, s.loadingMore]).toEqual([
      ['fresh', 'second'],
      2,
      false,
    ]);
  });

  it.each(['answers', 'fails'])(
    'a first page that %s after a newer reload leaves the reloaded list alone',
    async (outcome) => {
      const r = rig();
      void r.controller.loadFirstPage();
      const stale = r.pending[0]!;
      void r.controller.loadFirstPage(false);
      // Both open requests are for page 1 and `answer` takes the oldest, so the stale one is
      // removed first and settled by hand later.
      r.pending.splice(0, 1);
      // The total of 2 differs from the stale answer's 5, so `totalPages` shows which answer was
      // kept.
      await r.answer(1, [item('fresh')], 2);
      if (outcome === 'answers') stale.answer.resolve(page(1, [item('stale')], 5));
      else stale.answer.reject(new Error('Exception: 服务繁忙'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      const s = r.controller.state;
      expect([s.items.map((i) => i.jobId), s.totalPages, s.loading, s.error]).toEqual([
        ['fresh'],
        2,
        false,
        null,
      ]);
    },
  );

  it('keeps the list and the page after a failed next page, and tells why', async () => {
    const r = rig();
    void r.controller.loadFirstPage();
    await r.answer(1, [item('a')]);
    const more = r.controller.loadMore();
    // `loadingMore` is already set, so this call returns without a second request.
    void r.controller.loadMore();
    expect(r.pending.map((p) => p.page)).toEqual([2]);
    r.pending[0]!.answer.reject(new Error('Exception: 服务繁忙'));
    await more;
    expect(r.errors).toEqual(['服务繁忙']);
    // The page stays at 1 and the flag is cleared, so a further attempt asks for page 2 again.
    expect([r.controller.state.pageReached, r.controller.canLoadMore]).toEqual([1, true]);
  });

  it('opens one record at a time; a job without a result is unavailable', async () => {
    const r = rig();
    r.jobs.set('j1', { status: 'succeeded' });
    // `openingId` is set before the first wait, so the call for j2 is turned away at once, without
    // a message. The single error below therefore belongs to j1, which succeeded but has no
    // result.
    const first = r.controller.resultOf(item('j1'));
    await expect(r.controller.resultOf(item('j2'))).resolves.toBeNull();
    await expect(first).resolves.toBeNull();
    expect(r.errors).toEqual(['找同款记录详情暂不可用']);
    // The status is trimmed and lowercased before it is compared. An empty product list is still a
    // result; only a missing one makes the record unavailable.
    r.jobs.set('j3', {
      status: ' Completed ',
      result: SameProductCompareResult.fromJson({ products: [] }),
    });
    await expect(r.controller.resultOf(item('j3'))).resolves.toBeInstanceOf(
      SameProductCompareResult,
    );
    // It is cleared after failures as well; had j1 left it set, j3 could not have been opened.
    expect(r.controller.state.openingId).toBeNull();
  });
});
