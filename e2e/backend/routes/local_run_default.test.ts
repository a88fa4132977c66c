/*
 * Starts the backend with its default options and checks over plain HTTP that answers from
 * different routes agree with each other. Product cards are followed into product info and
 * comparison offers, the points summary is held against the ledger, the campaign's end against the
 * activity hall, and the report against its topic and figures. Each test signs in for its own
 * token, and the scenario is set back to default before each one.
 */
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { startBackend, type BackendServer } from '../server';
import { DEV_SMS_CODE, DEV_USER } from './auth_routes';
import { VACUUM_RESEARCH_STATISTICS } from './research_report_fixture';

type Json = Record<string, unknown>;

/** The local run's default scenario, as a user of the README's main command meets it. */
describe('the default scenario of the local run', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.setScenario('default'));

  // The phone number chooses the user: the prepared one has a history, while another number starts
  // empty. The same code works for both numbers used here.
  async function signIn(phone: string): Promise<string> {
    const answer = await post('/api/v1/app/auth/sms/login', '', { phone, code: DEV_SMS_CODE });
    return (answer.data as { tokens: { access_token: string } }).tokens.access_token;
  }

  // Returns the parsed body whatever the HTTP status, so a refused call shows up as a failed
  // expectation on its data, not as a rejection. An empty token leaves the Authorization header
  // out, as the login does.
  async function post(path: string, token: string, body: Json = {}): Promise<Json> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // A fresh random key for each check-in claim keeps one claim from sharing its key with
    // another.
    if (path.endsWith('/checkin/claim')) headers['Idempotency-Key'] = `k_${Math.random()}`;
    const answer = await nodeFetch(`${backend.url}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return JSON.parse(await answer.text()) as Json;
  }

  /** The events of one answer to `query`: its text and its cards. */
  async function answerTo(token: string, query: string) {
    const answer = await nodeFetch(`${backend.url}/api/v1/app/chat-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ query, request_id: `req_${query.length}` }),
    });
    // Reads the whole stream as text, so it resolves only once the answer has ended. Only data
    // lines that open a JSON object are kept; slice(6) cuts the six characters of "data: " and
    // leaves the object from its brace on.
    const events = (await answer.text())
      .split('\n')
      .filter((line) => line.startsWith('data: {'))
      .map((line) => JSON.parse(line.slice(6)) as { type?: string; datainfo?: Json });
    // The text arrives in pieces; joining the deltas in stream order rebuilds the full answer.
    // Text events without a string delta are passed over.
    const text = events
      .filter((e) => e.type === 'text' && typeof e.datainfo?.delta === 'string')
      .map((e) => e.datainfo!.delta as string)
      .join('');
    const cards = events.filter((e) => e.type === 'product_card').map((e) => e.datainfo!);
    return { text, cards };
  }

  async function picture(url: string) {
    const answer = await nodeFetch(url, { method: 'GET', headers: {} });
    return [
      answer.status,
      answer.headers.get('content-type'),
      answer.headers.get('cross-origin-resource-policy'),
      (await answer.text()).startsWith('<svg '),
    ];
  }

  // Each row holds the query, the opening words of the answer and the card titles in order. The
  // last query matches no product topic and must bring no cards.
  it.each<[string, string, string[]]>([
    ['推荐一款降噪耳机', '为你找到两款适合的耳机。', ['降噪耳机 Pro', '降噪耳机 Lite']],
    ['扫地机器人怎么选？', '为你找到两款扫地机器人。', ['扫拖机器人 X20', '扫地机器人 S8']],
    ['想买个破壁机做豆浆', '为你找到两款破壁机。', ['静音破壁机 A1', '小型破壁机 C3']],
    ['卧室用的空气净化器', '为你找到两款空气净化器。', ['空气净化器 P9', '卧室净化器 M2']],
    ['今天天气怎么样', '好的，我来帮你挑。', []],
  ])(
    'answers "%s" by its topic, with cards it counts and pictures of its own',
    async (q, lead, titles) => {
      const token = await signIn(DEV_USER.phone);
      const { text, cards } = await answerTo(token, q);
      expect(text.startsWith(lead)).toBe(true);
      expect(cards.map((c) => c.title)).toStrictEqual(titles);
      // The answer may speak of two products (两款) exactly when two cards came. For the weather
      // query both sides are false: no such words and no cards.
      expect(text.includes('两款')).toBe(cards.length === 2);
      for (const card of cards) {
        expect(String(card.image).startsWith(`${backend.url}/__products/`)).toBe(true);
        await expect(picture(String(card.image))).resolves.toStrictEqual([
          200,
          'image/svg+xml; charset=utf-8',
          'cross-origin',
          true,
        ]);
      }
    },
  );

  it('compares a product of an answer, chosen by its standard SKU, to offers of the same product', async () => {
    const token = await signIn(DEV_USER.phone);
    // The first card of this query is 扫拖机器人 X20, as the table above pins; its detail address is
    // the key for both the product info and the comparison job.
    const [card] = (await answerTo(token, '扫地机器人怎么选？')).cards;
    const url = String(card!.detail_url);
    const info = (await post('/v1/products/info', token, { url })).data as Json;
    const product = info.product_info as Json;
    const skus = (product.skus as Json[]).map((sku) => [sku.sku_id, sku.properties_name]);
    // The preselected SKU must be the standard one, so skuId has to equal the first id in the
    // list, the product's num_iid followed by _std.
    expect([product.title, product.skuId, skus]).toStrictEqual([
      '扫拖机器人 X20',
      `${product.num_iid}_std`,
      [
        [`${product.num_iid}_std`, '标准版'],
        [`${product.num_iid}_pro`, '尊享版'],
      ],
    ]);
    expect(String(product.pic_url)).toBe(card!.image);

    const created = (await post('/v2/products/resolve/jobs', token, { url, limit: 10 })).data;
    const jobId = (created as Json).job_id;
    let status: Json = {};
    // Polls at most five times without waiting, stopping at the first success. If the job never
    // succeeds, the loop simply ends and the next expectation fails.
    for (let poll = 0; poll < 5 && status.status !== 'succeeded'; poll++) {
      status = (await post('/v2/products/resolve/jobs/get', token, { job_id: jobId })).data as Json;
    }
    expect(status.status).toBe('succeeded');
    const offers = (status.result as { products: Json[] }).products;
    expect(offers.length).toBe(3);
    for (const offer of offers) {
      expect(String(offer.title).startsWith('扫拖机器人 X20')).toBe(true);
      expect(offer.image).toBe(card!.image);
    }
  });

  it('lets a new user check in from day 1, the ledger and the tiles giving the same points', async () => {
    const token = await signIn('13700000077');
    // Summary and ledger are functions so that each call asks the backend again; the values before
    // and after the claims would otherwise be the same snapshot.
    const summary = async () =>
      (await post('/api/v1/app/commercialization/summary', token)).data as Json;
    const ledger = async () =>
      (
        (await post('/api/v1/app/commercialization/entries/list', token, { cursor: 0 })).data as {
          items: Json[];
        }
      ).items;
    const before = await summary();
    // Nothing is claimed yet, so the streak is 0 while checkin_day already points at day 1, the
    // tile to be claimed next.
    expect([
      before.checked_in,
      before.streak_days,
      before.checkin_day,
      before.balance,
    ]).toStrictEqual([false, 0, 1, 0]);
    await expect(ledger()).resolves.toStrictEqual([]);
    const friends = await post('/api/v1/app/commercialization/referrals/list', token, {
      cursor: 0,
    });
    expect([before.referral_count, (friends.data as { items: Json[] }).items]).toStrictEqual([
      0,
      [],
    ]);

    // Days count from 1 and the tiles from 0, so day 1 is tile 0.
    const tile = (before.checkin_rewards as number[])[0];
    const claim = (await post('/api/v1/app/commercialization/checkin/claim', token)).data as Json;
    expect(claim.points).toBe(tile);
    await post('/api/v1/app/commercialization/shares/claim', token, { share_id: 'sh_1' });
    const after = await summary();
    expect([after.checked_in, after.share_count, after.balance, after.earned_today]).toStrictEqual([
      true,
      1,
      tile! + 20,
      tile! + 20,
    ]);
    const rows = (await ledger()).map((r) => [r.reason, r.delta, r.balance_after]);
    // The ledger lists the newest entry first. With a tile of 10 points the check-in row would end
    // at 10 and the later share row, 20 points more, at 30.
    expect(rows).toStrictEqual([
      ['share', 20, tile! + 20],
      ['checkin', tile, tile],
    ]);
  });

  it("gives the prepared user a ledger that agrees with its day's tile, share count and balance", async () => {
    const token = await signIn(DEV_USER.phone);
    const summary = (await post('/api/v1/app/commercialization/summary', token)).data as Json;
    const page = async (cursor: number) =>
      (
        (await post('/api/v1/app/commercialization/entries/list', token, { cursor })).data as {
          items: Json[];
        }
      ).items;
    // Two pages are joined so that the balance chain below also runs across the seam between them.
    const rows = [...(await page(0)), ...(await page(20))];
    // The four newest rows are taken as today's; they must hold the check-in and as many shares as
    // the summary counts.
    const today = rows.slice(0, 4);
    // checkin_day counts from 1, so day 3 would read the tile at index 2.
    const tile = (summary.checkin_rewards as number[])[Number(summary.checkin_day) - 1];
    expect(today.find((r) => r.reason === 'checkin')?.delta).toBe(tile);
    expect(today.filter((r) => r.reason === 'share').length).toBe(summary.share_count);
    expect(rows[0]!.balance_after).toBe(summary.balance);
    // Rows run from new to old, so the balance after an older row equals the newer row's balance
    // minus its delta: a row of +20 ending at 120 must be followed by one ending at 100.
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i]!.balance_after).toBe(
        Number(rows[i - 1]!.balance_after) - Number(rows[i - 1]!.delta),
      );
    }
    // Check-ins only on the streak's days: today and the two before.
    expect(rows.slice(0, 20).filter((r) => r.reason === 'checkin').length).toBe(3);
  });

  it('keeps the red packet campaign open until the end date the activity hall lists', async () => {
    const token = await signIn(DEV_USER.phone);
    const hall = (await post('/api/v1/app/activity-hall/list', token)).data as { items: Json[] };
    const listed = hall.items.find((i) => i.id === 'act_red_packet')!;
    const status = (await post('/api/v1/app/first-purchase/status/get', token)).data as Json;
    const countdown = status.countdown as Json;
    expect([status.eligible, (status.entries as { landing: Json }).landing.state]).toStrictEqual([
      true,
      'active',
    ]);
    expect(countdown.ends_at).toBe(listed.ends_at);
    // The end must lie ahead of the clock at test time. This also catches a missing date: two
    // undefined values would pass the comparison above, but the parse then gives NaN, which is not
    // greater than anything.
    expect(Date.parse(String(countdown.ends_at))).toBeGreaterThan(Date.now());
  });

  it("reports on the research plan's topic with the figures of its card", async () => {
    const token = await signIn(DEV_USER.phone);
    const report = (await post('/api/v1/app/deep-research/reports/get', token, { job_id: 'j1' }))
      .data as Json;
    // The report content is a JSON string inside the JSON answer, so it needs a second parse.
    const content = JSON.parse(String((report.result as Json).report_content)) as Json;
    expect(content.title).toBe('扫地机器人选购报告');
    // Searching the serialized blocks finds each research step wherever it stands, without tying
    // the test to the block layout.
    const markdown = JSON.stringify(content.blocks);
    for (const step of ['吸力与续航表现', '避障与地图能力', '耗材成本与售后'])
      expect(markdown.includes(step)).toBe(true);
    expect(report.statistics).toStrictEqual({ ...VACUUM_RESEARCH_STATISTICS });
  });
});
