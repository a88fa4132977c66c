/*
 * Exercises the paged record list in two layers: directly, with page fetchers the tests control,
 * and through the session and report lists over a research kit's gateway. The direct tests settle
 * pages by hand or hold one back, so a refresh, a second load or a delete can fall in the middle
 * of a request. The backend tests run one table of server behaviours against both lists, comparing
 * the records shown and the exact sequence of pages asked for. Throughout, the first load is a
 * refresh, and further loads depend on the state that the previous one left.
 */
import type { RecordPage } from '../models/deep_research_records';
import { startResearchKit, type ResearchKit } from '../testing/research_test_kit';
import {
  PagedRecordList,
  reportRecordList,
  sessionRecordList,
} from './deep_research_sessions_notifier';

/**
 * One page request that the list has made and the test has not answered yet. Requests stay in call
 * order, so an index into `calls` picks which one to settle, even out of order.
 */
interface Pending {
  readonly page: number;
  resolve(value: RecordPage<string>): void;
  reject(error: unknown): void;
}

/**
 * Builds a list whose fetcher answers only when the test says so. Tests start loads with `void`,
 * because awaiting one before its page is settled would hang, and they read `calls` right after,
 * which relies on `load` asking for its page synchronously.
 */
function deferredList() {
  const calls: Pending[] = [];
  const list = new PagedRecordList<string>(
    (page) =>
      new Promise((resolve, reject) => {
        calls.push({ page, resolve, reject });
      }),
    (item) => item,
  );
  // Items carry their page number, as in "p2_0", so an assertion can tell which page an item came
  // from. The page is 20 long whatever the total, so a total of 45 leaves more to load after page
  // 2.
  const page = (n: number, total = 45): RecordPage<string> => ({
    items: Array.from({ length: 20 }, (_, i) => `p${n}_${i}`),
    total,
    page: n,
    pageSize: 20,
  });
  return { list, calls, page };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the list has taken in a
 * settled page before the test looks at its state.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('paged record list', () => {
  it('appends pages until the total is reached', async () => {
    const { list, calls, page } = deferredList();
    void list.load({ refresh: true });
    calls[0]!.resolve(page(1));
    await flush();
    void list.load();
    // The total drops from 45 to 40 with this page. Two pages of 20 then reach it, so the list has
    // to go by the latest total; by the first one it would ask for a third page.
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
    // Item 20 being "p2_0" shows that the second page was appended once, directly behind the
    // twenty items of the first.
    expect([items.length, new Set(items).size, items[20]]).toStrictEqual([40, 40, 'p2_0']);
    // With 40 of 65 records shown there is more to load, and this request proves that the ignored
    // double load did not block later ones or skip a page number.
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
      // The shown list makes way for the loading view until page 1 is back.
      expect(list.state.kind).toBe('loading');
      expect(calls.map((c) => c.page)).toStrictEqual([1, 2, 1]);
      // The superseded page 2 settles before the new page 1, in both outcomes. Its items must not
      // enter the list, and its error must not replace the loading state or mark the refreshed
      // list as failed.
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
      // Asking for page 2 shows that the refresh also reset the page position. Had the late answer
      // counted, the next request would be for page 3.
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
    // A plain load retries the failed page without a refresh, and its 20 items join the 20 that
    // were kept.
    void list.load();
    calls[3]!.resolve(page(2));
    await flush();
    expect(list.state.kind === 'data' && list.state.items.length).toBe(40);
  });

  describe('after a delete', () => {
    /** A server list of records "rs_1" … "rs_n" paged by 20, as the backend pages it. */
    function serverList(count: number) {
      const records = Array.from({ length: count }, (_, i) => `rs_${i + 1}`);
      // Release callbacks of held requests, oldest first. `hold` affects just the next fetch,
      // because the flag is cleared as soon as that fetch sees it.
      const held: (() => void)[] = [];
      let holdNext = false;
      const list = new PagedRecordList<string>(
        async (page) => {
          if (holdNext) {
            holdNext = false;
            await new Promise<void>((resolve) => held.push(resolve));
          }
          // The slice is taken after the wait, so a held request answers from the records as they
          // are on release, including deletes made meanwhile.
          return {
            items: records.slice((page - 1) * 20, page * 20),
            total: records.length,
            page,
            pageSize: 20,
          };
        },
        (item) => item,
      );
      // Deletes on the server first and then in the list, so a page fetched afterwards is already
      // shifted. The id must exist: `indexOf` would otherwise give -1 and `splice` would take off
      // the last record.
      const del = (id: string) => {
        records.splice(records.indexOf(id), 1);
        list.remove(id);
      };
      return { list, del, hold: () => (holdNext = true), release: () => held.shift()?.() };
    }

    const shown = (list: PagedRecordList<string>) =>
      list.state.kind === 'data' ? [...list.state.items] : [];

    async function loadAll(list: PagedRecordList<string>) {
      // The bound of 10 makes a list that keeps reporting more records fail its assertion instead
      // of looping forever.
      for (let i = 0; i < 10 && list.state.kind === 'data' && list.state.hasMore; i++)
        await list.load();
    }

    const remaining = (count: number, deleted: readonly string[]) =>
      Array.from({ length: count }, (_, i) => `rs_${i + 1}`).filter((id) => !deleted.includes(id));

    // Each delete moves later records forward by one. With 25 records and "rs_4" gone, "rs_21"
    // moves to index 19, which belongs to page 1, while page 2 now starts at "rs_22". Simply
    // asking for page 2 next would lose "rs_21".
    it.each([
      ['one record of the first page', ['rs_4']],
      ['the last record of the first page', ['rs_20']],
      ['two records', ['rs_1', 'rs_7']],
    ])('the next pages list every remaining record once (%s)', async (_label, deleted) => {
      const { list, del } = serverList(25);
      await list.load({ refresh: true });
      for (const id of deleted) del(id);
      await loadAll(list);
      expect(shown(list)).toStrictEqual(remaining(25, deleted));
      expect(list.state.kind === 'data' && list.state.hasMore).toBe(false);
    });

    // Page 2 is requested before the delete but answered after it, so it holds "rs_22" to "rs_41".
    // "rs_21" has slipped into page 1, and the list has to recover it although the request was
    // already under way.
    it('a delete while the next page is on its way still lists every remaining record once', async () => {
      const { list, del, hold, release } = serverList(45);
      await list.load({ refresh: true });
      hold();
      const loading = list.load();
      await flush();
      // The server deletes before it answers the page asked for.
      del('rs_5');
      release();
      await loading;
      await loadAll(list);
      expect(shown(list)).toStrictEqual(remaining(45, ['rs_5']));
    });
  });
});

describe('both record lists over the research backend', () => {
  type Answer = { readonly ids: readonly string[]; readonly total: number } | 'fail';
  interface Server {
    /** The records the server holds now, in its order. */
    readonly records: string[];
    /** How often each page was asked for so far. */
    readonly calls: Map<number, number>;
  }
  // The default answer. Page 3 of 45 records is the slice from 40 to 60, which yields the last
  // five.
  const slice = (server: Server, page: number): Answer => ({
    ids: server.records.slice((page - 1) * 20, page * 20),
    total: server.records.length,
  });
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `r${i + 1}`);

  interface Row {
    /**
     * How many records the server starts with, named "r1" upwards.
     */
    readonly records: number;
    /** The server's answer to a page; the plain slice of its records when absent. */
    readonly answer?: (server: Server, page: number, call: number) => Answer;
    /** Taken off on the server and off the list once the first page shows. */
    readonly deleteAfterFirst?: readonly string[];
    readonly shown: readonly string[];
    /**
     * The pages requested, in order and with repeats, so a needless or missing request fails the
     * row even when the records shown are right.
     */
    readonly pages: readonly number[];
    readonly failsOnce?: true;
  }

  const rows: readonly (readonly [string, Row])[] = [
    [
      'a second page that repeats a record of the first',
      {
        records: 45,
        // A record moved while the user scrolled: page 2 starts one record early.
        answer: (server, page) =>
          page === 1
            ? slice(server, 1)
            : {
                ids: server.records.slice((page - 1) * 20 - 1, page * 20 - 1),
                total: 45,
              },
        shown: ids(45),
        pages: [1, 2, 3],
      },
    ],
    [
      'a record that comes twice within one page',
      {
        records: 30,
        // Page 2 brings 11 rows but 10 distinct records, since "r21" comes twice. Only the first
        // occurrence may be shown, in its place.
        answer: (server, page) =>
          page === 2
            ? { ids: ['r21', 'r22', 'r21', ...ids(30).slice(22)], total: 30 }
            : slice(server, page),
        shown: ids(30),
        pages: [1, 2],
      },
    ],
    [
      'a deletion between loads',
      {
        records: 45,
        deleteAfterFirst: ['r4', 'r20'],
        shown: ids(45).filter((id) => id !== 'r4' && id !== 'r20'),
        pages: [1, 1, 2, 3],
      },
    ],
    [
      'an empty last page',
      {
        records: 45,
        // The list must end at 40 records although the total says 45: page 3 is the last that 45
        // records can fill, so its emptiness must not lead to more requests.
        answer: (server, page) => (page === 3 ? { ids: [], total: 45 } : slice(server, page)),
        shown: ids(40),
        pages: [1, 2, 3],
      },
    ],
    [
      'empty pages while the total still counts more records',
      {
        records: 70,
        // An empty page does not end the list early. Three pages of 20 cover 60 of the 70 counted
        // records, so page 4 is still asked for, and after it the list stops with 20 shown.
        answer: (server, page) => (page === 1 ? slice(server, 1) : { ids: [], total: 70 }),
        shown: ids(20),
        pages: [1, 2, 3, 4],
      },
    ],
    [
      'a failed page, then a retry',
      {
        records: 45,
        // `call` counts from zero per page, so just the first request for page 2 fails and the
        // repeat gets the normal slice.
        answer: (server, page, call) => (page === 2 && call === 0 ? 'fail' : slice(server, page)),
        failsOnce: true,
        shown: ids(45),
        pages: [1, 2, 2, 3],
      },
    ],
  ];

  // What differs between the two lists: the route, the key of the records in the answer, the shape
  // of a record and the field that identifies it. The rows above stay the same for both.
  const lists = [
    {
      name: 'sessions',
      path: '/api/v1/app/deep-research/sessions/list',
      key: 'sessions',
      record: (id: string) => ({ research_conversation_id: id, title: `记录 ${id}` }),
      make: (kit: ResearchKit) => sessionRecordList(kit.gateway),
      keyOf: (item: unknown) => (item as { researchConversationId: string }).researchConversationId,
      // A failed further page stays as it was and is asked again by the next scroll.
      tileAfterFailure: false,
    },
    {
      name: 'reports',
      path: '/api/v1/app/deep-research/reports/list',
      key: 'reports',
      record: (id: string) => ({ job_id: id, research_conversation_id: `c_${id}`, title: id }),
      make: (kit: ResearchKit) => reportRecordList(kit.gateway),
      keyOf: (item: unknown) => (item as { jobId: string }).jobId,
      tileAfterFailure: true,
    },
  ] as const;

  let kit: ResearchKit;
  // A new kit for each test keeps the route handlers and their counters from carrying over.
  beforeEach(async () => {
    kit = await startResearchKit();
  });
  afterEach(async () => {
    await kit.close();
  });

  describe.each(lists)('the $name list', (list) => {
    it.each(rows)('shows every record once, in order: %s', async (_label, row) => {
      const server: Server = { records: ids(row.records), calls: new Map() };
      const asked: number[] = [];
      kit.routes.set(list.path, (req) => {
        const page = Number((JSON.parse(req.body) as { page: number }).page);
        // Read before it is raised, so the first request for a page sees 0.
        const call = server.calls.get(page) ?? 0;
        server.calls.set(page, call + 1);
        asked.push(page);
        const answer = row.answer ? row.answer(server, page, call) : slice(server, page);
        if (answer === 'fail') return { status: 500, body: { code: 500, msg: 'down' } };
        return {
          status: 200,
          body: {
            code: 0,
            msg: 'ok',
            data: {
              [list.key]: answer.ids.map(list.record),
              total: answer.total,
              page,
              page_size: 20,
            },
          },
        };
      });
      const records = list.make(kit) as PagedRecordList<unknown>;
      await records.load({ refresh: true });
      for (const id of row.deleteAfterFirst ?? []) {
        server.records.splice(server.records.indexOf(id), 1);
        records.remove(id);
      }
      // Whether a failed further page left its retry tile on the way.
      const tiles: boolean[] = [];
      // Loads on as a scrolling user would. A failed further page leaves `hasMore` true in both
      // lists, so the next turn asks for that page again; ten turns are enough for the longest
      // row.
      for (let i = 0; i < 10; i++) {
        const state = records.state;
        if (state.kind !== 'data' || !state.hasMore) break;
        await records.load();
        const after = records.state;
        if (after.kind === 'data') tiles.push(after.loadMoreFailed);
      }
      const state = records.state;
      // For a state other than data the expression is `false`, which does not equal the expected
      // array, so a list stuck in loading or error fails here.
      expect(state.kind === 'data' && state.items.map(list.keyOf)).toStrictEqual(row.shown);
      expect(state.kind === 'data' && state.hasMore).toBe(false);
      expect(asked).toStrictEqual(row.pages);
      // Only the report list may show the retry tile, and only in the row with a failed page. The
      // session list goes through the same failure without setting `loadMoreFailed`.
      expect(tiles.includes(true)).toBe(row.failsOnce === true && list.tileAfterFailure);
    });
  });
});
