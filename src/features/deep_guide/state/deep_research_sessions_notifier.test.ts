import type { RecordPage } from '../models/deep_research_records';
import { PagedRecordList } from './deep_research_sessions_notifier';

interface Pending {
  readonly page: number;
  resolve(value: RecordPage<string>): void;
  reject(error: unknown): void;
}

function deferredList() {
  const calls: Pending[] = [];
  const list = new PagedRecordList<string>(
    (page) =>
      new Promise((resolve, reject) => {
        calls.push({ page, resolve, reject });
      }),
  );
  const page = (n: number, total = 45): RecordPage<string> => ({
    items: Array.from({ length: 20 }, (_, i) => `p${n}_${i}`),
    total,
    page: n,
    pageSize: 20,
  });
  return { list, calls, page };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('paged record list', () => {
  it('appends pages until the total is reached', async () => {
    const { list, calls, page } = deferredList();
    void list.load({ refresh: true });
    calls[0]!.resolve(page(1));
    await flush();
    void list.load();
    calls[1]!.resolve(page(2, 40));
    await flush();
    const state = list.state;
    expect(state.kind === 'data' && [state.items.length, state.hasMore]).toStrictEqual([40, false]);
    void list.load();
    expect(calls).toHaveLength(2);
  });

  it('a second load while a further page loads asks nothing, and no record is listed twice', async () => {
    const { list, calls, page } = deferredList();
    void list.load({ refresh: true });
    calls[0]!.resolve(page(1, 65));
    await flush();
    void list.load();
    void list.load();
    expect(calls.map((c) => c.page)).toStrictEqual([1, 2]);
    calls[1]!.resolve(page(2, 65));
    await flush();
    const state = list.state;
    const items = state.kind === 'data' ? state.items : [];
    expect([items.length, new Set(items).size, items[20]]).toStrictEqual([40, 40, 'p2_0']);
    void list.load();
    expect(calls.map((c) => c.page)).toStrictEqual([1, 2, 3]);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])(
    'a refresh while a further page loads starts over from page 1 when the old load %s',
    async (_label, succeeds) => {
      const { list, calls, page } = deferredList();
      void list.load({ refresh: true });
      calls[0]!.resolve(page(1));
      await flush();
      void list.load();
      void list.load({ refresh: true });
      expect(calls.map((c) => c.page)).toStrictEqual([1, 2, 1]);
      if (succeeds) calls[1]!.resolve(page(2));
      else calls[1]!.reject(new Error('late'));
      await flush();
      calls[2]!.resolve(page(1));
      await flush();
      const state = list.state;
      expect(state.kind).toBe('data');
      expect(state.kind === 'data' && state.items[0]).toBe('p1_0');
      expect(state.kind === 'data' && state.items.length).toBe(20);
      void list.load();
      expect(calls.at(-1)?.page).toBe(2);
    },
  );

  it('shows a failed first page as the error and keeps the list on a failed further page', async () => {
    const { list, calls, page } = deferredList();
    void list.load({ refresh: true });
    calls[0]!.reject(new Error('down'));
    await flush();
    expect(list.state.kind).toBe('error');
    void list.load({ refresh: true });
    calls[1]!.resolve(page(1));
    await flush();
    void list.load();
    calls[2]!.reject(new Error('page 2 down'));
    await flush();
    const state = list.state;
    expect(state.kind === 'data' && [state.items.length, state.loadMoreFailed]).toStrictEqual([
      20,
      true,
    ]);
    void list.load();
    calls[3]!.resolve(page(2));
    await flush();
    expect(list.state.kind === 'data' && list.state.items.length).toBe(40);
  });
});
