/**
 * Research reports the development backend plays. "手机报告" ("j1") is the small structured
 * report of the browser test; `everyBlockReport` holds every block kind, every chart form, 200
 * sources and about 300 KB of markdown (the benchmark reads it too).
 */
import zlib from 'node:zlib';

/**
 * Values are unknown, so the compiler does not check that a block's "dataset_id" or "product_ref"
 * has an entry under "datasets" or "products"; those strings have to be kept in step by hand.
 */
type Json = Record<string, unknown>;

/**
 * Computes the CRC-32 that PNG chunks carry, bit by bit without a lookup table: the register
 * starts as all ones, takes in each byte at its low end and is inverted at the end. Empty input
 * gives 0, since the two inversions cancel out.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const b of bytes) {
    crc ^= b;
    // -(crc & 1) is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed
    // in only when a 1 is shifted out. The shift must be >>>, because >> would copy the sign bit
    // in from the left.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators yield signed 32-bit numbers; >>> 0 makes the result unsigned, which
  // writeUInt32BE needs, as it throws on a negative value.
  return ~crc >>> 0;
}

/**
 * Frames one PNG chunk: four bytes of length, four of type, the data, then four of checksum. An
 * empty chunk such as IEND therefore still takes 12 bytes. The type has to be four ASCII
 * characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below covers type and data but not the
  // length. Mixing up the two ranges makes decoders reject the picture.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A width × height PNG with a teal-to-amber gradient, as Base64. */
export function gradientPngBase64(width: number, height: number): string {
  // Both sizes have to be at least 1, since PNG allows no zero dimension.
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte followed by three bytes per pixel. Buffer.alloc zero-fills, and
    // filter 0 means the row is stored unfiltered, so the first byte is never written; this is
    // also why the pixel offsets below start at 1, 2 and 3.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the left edge to 1 at the right. The max keeps a picture one pixel wide
      // from dividing 0 by 0, which would give NaN.
      const t = x / Math.max(1, width - 1);
      row[1 + x * 3] = Math.round(0x13 + (0xf5 - 0x13) * t);
      // Green also falls by up to 40 from top to bottom, so rows differ. It stays within a byte:
      // at the bottom right of a 320 × 180 picture it is 166 - 179 * 40 / 180, rounded to 126.
      row[2 + x * 3] = Math.round(0xb9 + (0xa6 - 0xb9) * t - (y * 40) / height);
      row[3 + x * 3] = Math.round(0xb2 + (0x23 - 0xb2) * t);
    }
    rows.push(row);
  }
  // IHDR is 13 bytes: width, height, then five single-byte settings. Bit depth 8 and colour type 2
  // (RGB without alpha) match the three bytes per pixel written above; compression, filter method
  // and interlacing keep the 0 from alloc.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // The signature has to come first, then IHDR, the pixel data and IEND. The rows are joined
  // before deflating because the image data is one zlib stream, not one per row.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
}

/**
 * The first address is the one the footnote of `phoneReportContent` points to, so change both
 * together. `phoneReport` puts this very array into its result without copying it, so a caller
 * that alters one report's sources alters them for later reports too.
 */
const PHONE_SOURCES: Json[] = [
  {
    title: '手机评测：X 的续航与影像',
    url: 'https://www.a.com/x',
    site_name: 'a.com',
    date: '2025-04-20',
  },
  { title: '京东 X 商品页', url: 'https://item.jd.com/1.html', site_name: '京东' },
];

/** "手机报告": two sources, a footnote, a bar chart in 元 and a product card. */
export function phoneReportContent(schemaVersion = 1): Json {
  // The chart finds its rows through "prices" and the card its product through "p1". Only
  // "schema_version" follows the argument; the rest stays the same, so a caller can pair this
  // content with another version number.
  return {
    schema_version: schemaVersion,
    title: '手机报告',
    blocks: [
      {
        type: 'markdown',
        markdown:
          '# 手机报告\n\n## 结论\n\nX 的续航在同价位中表现最好[^1]。\n\n[^1]: https://www.a.com/x',
      },
      {
        type: 'chart',
        chart_type: 'bar',
        title: '到手价对比',
        dataset_id: 'prices',
        encoding: { x: 'name', y: 'price' },
        caption: '价格取自 5 月 1 日',
      },
      { type: 'product_cards', items: [{ product_ref: 'p1', reason: '续航最长，价格最低' }] },
    ],
    datasets: {
      prices: {
        fields: [
          { key: 'name', label: '机型', type: 'string' },
          { key: 'price', label: '价格', type: 'number', unit: { label: '元' } },
        ],
        rows: [
          { cells: { name: { value: 'X' }, price: { value: 199 } } },
          { cells: { name: { value: 'Y' }, price: { value: 299 } } },
        ],
      },
    },
    products: {
      p1: {
        card: {
          title: 'X 手机',
          price: 199,
          platform: 'jd',
          platform_label: '京东',
          shop_name: '京东自营',
          item_id: '1',
          url: 'https://item.jd.com/1.html',
        },
      },
    },
  };
}

/**
 * Wraps any report content in the job's envelope. The content goes in as given, an object or an
 * already serialised string, so both forms can be played. `missingDatasetReport` and
 * `objectCellsReport` pass through here as well and so share its sources, statistics and summary,
 * whatever their own blocks say.
 */
export function phoneReport(jobId: string, content: Json | string): Json {
  return {
    job_id: jobId,
    report_markdown: '# 手机报告\n\n这是一份 Markdown 版本的手机报告。',
    accepted_at: '2025-05-01T20:00:00Z',
    sources: PHONE_SOURCES,
    statistics: {
      searched_article_count: 1234,
      searched_product_count: 56,
      duration_seconds: 125,
      word_count: 12345,
    },
    result: { report_content: content, summary: '**X** 是 2000 元内续航最好的手机。' },
  };
}

/**
 * What the research of the robot vacuum plan read and wrote: the research card (the session's
 * report) and the report page show these same figures.
 */
export const VACUUM_RESEARCH_STATISTICS: Readonly<Json> = Object.freeze({
  searched_article_count: 326,
  searched_product_count: 48,
  duration_seconds: 1460,
  word_count: 12300,
});

/**
 * The first address is repeated in the footnote that ends the markdown of `vacuumReport`; keep the
 * two equal.
 */
const VACUUM_SOURCES: Json[] = [
  {
    title: '扫地机器人横评：吸力、避障与续航',
    url: 'https://www.a.com/robot-vacuum',
    site_name: 'a.com',
    date: '2025-04-20',
  },
  { title: '京东 扫拖机器人 X20 商品页', url: 'https://item.jd.com/2001.html', site_name: '京东' },
];

/**
 * "扫地机器人选购报告": the report of the local run's research plan (吸力与续航表现, 避障与地图能力,
 * 耗材成本与售后), with a price chart and the two robot vacuums of the local run.
 */
export function vacuumReport(jobId: string, pictureUrl: (kind: string) => string): Json {
  // `pictureUrl` is called once for each product, with "vacuum" and "vacuum_lite", and its result
  // is stored as the card's image. The chart's prices, 2999 and 1599, repeat those of the cards
  // and have to change with them.
  const content = {
    schema_version: 1,
    title: '扫地机器人选购报告',
    blocks: [
      {
        type: 'markdown',
        markdown:
          '# 扫地机器人选购报告\n\n## 结论\n\n预算充足选 X20：自动集尘、激光避障，地图也更准[^1]；预算有限选 S8，吸力够用。\n\n' +
          '## 吸力与续航表现\n\n两款吸力都在 6000Pa 以上，X20 一次可清扫 200 平米。\n\n' +
          '## 避障与地图能力\n\nX20 的激光避障能绕开线缆和拖鞋，S8 偶尔需要人工帮忙。\n\n' +
          '## 耗材成本与售后\n\n滤网和边刷每年约 200 元，两款都保修两年。\n\n[^1]: https://www.a.com/robot-vacuum',
      },
      {
        type: 'chart',
        chart_type: 'bar',
        title: '到手价对比',
        dataset_id: 'prices',
        encoding: { x: 'name', y: 'price' },
        caption: '价格取自京东自营',
      },
      {
        type: 'product_cards',
        items: [
          { product_ref: 'p1', reason: '自动集尘，避障最好' },
          { product_ref: 'p2', reason: '吸力够用，价格更低' },
        ],
      },
    ],
    datasets: {
      prices: {
        fields: [
          { key: 'name', label: '机型', type: 'string' },
          { key: 'price', label: '价格', type: 'number', unit: { label: '元' } },
        ],
        rows: [
          { cells: { name: { value: 'X20' }, price: { value: 2999 } } },
          { cells: { name: { value: 'S8' }, price: { value: 1599 } } },
        ],
      },
    },
    products: {
      p1: {
        card: {
          title: '扫拖机器人 X20',
          price: 2999,
          platform: 'jd',
          platform_label: '京东',
          shop_name: '京东自营',
          item_id: '2001',
          url: 'https://item.jd.com/2001.html',
          image: pictureUrl('vacuum'),
        },
      },
      p2: {
        card: {
          title: '扫地机器人 S8',
          price: 1599,
          platform: 'jd',
          platform_label: '京东',
          shop_name: '京东自营',
          item_id: '2002',
          url: 'https://item.jd.com/2002.html',
          image: pictureUrl('vacuum_lite'),
        },
      },
    },
  };
  // The content is sent as a JSON string here, while `everyBlockReport` sends an object. The
  // statistics are spread into a new object, so the caller gets one it can change, not the frozen
  // constant.
  return {
    job_id: jobId,
    report_markdown: '# 扫地机器人选购报告\n\n预算充足选 X20，预算有限选 S8。',
    accepted_at: '2025-05-01T20:00:00Z',
    sources: VACUUM_SOURCES,
    statistics: { ...VACUUM_RESEARCH_STATISTICS },
    result: {
      report_content: JSON.stringify(content),
      summary: '预算充足选 **X20**，预算有限选 **S8**。',
    },
  };
}

/** A report whose only chart names a dataset the document lacks: its fallback is shown. */
export function missingDatasetReport(jobId: string): Json {
  // There is no "datasets" key at all, so "nope" cannot resolve. The fallback text carries the
  // same two prices as the phone report's chart.
  return phoneReport(jobId, {
    schema_version: 1,
    title: '手机报告',
    blocks: [
      { type: 'markdown', markdown: '正文' },
      {
        type: 'chart',
        dataset_id: 'nope',
        fallback_markdown: '图表暂不可用：X 199 元，Y 299 元。',
      },
    ],
  });
}

/**
 * Lets rows be written as plain objects and wraps each value the way report cells are shaped: {
 * name: 'X' } becomes { cells: { name: { value: 'X' } } }. A key left out of a row gives no cell
 * at all, not an empty one, and values keep their type, so objects and lists pass through
 * unchanged.
 */
const dataset = (fields: Json[], rows: Json[], scope: Json = {}): Json => ({
  fields,
  scope,
  rows: rows.map((cells) => ({
    cells: Object.fromEntries(Object.entries(cells).map(([k, v]) => [k, { value: v }])),
  })),
});

/** A report whose table holds, beside texts, a cell of an object and one of a list of scalars. */
export function objectCellsReport(jobId: string): Json {
  // The "detail" column is declared a string, yet its three rows hold an object, a list mixing
  // text, number and boolean, and a plain text. The column names have to match the field keys of
  // "specs".
  return phoneReport(jobId, {
    schema_version: 1,
    title: '手机报告',
    blocks: [
      { type: 'markdown', markdown: '正文' },
      { type: 'table', title: '参数', dataset_id: 'specs', columns: ['name', 'detail'] },
    ],
    datasets: {
      specs: dataset(
        [
          { key: 'name', label: '机型', type: 'string' },
          { key: 'detail', label: '参数', type: 'string' },
        ],
        [
          { name: 'X', detail: { nested: [1, 2] } },
          { name: 'Y', detail: ['8GB', 256, true] },
          { name: 'Z', detail: '续航 2 天' },
        ],
      ),
    },
  });
}

/** Every block kind, every chart form, 200 sources and about 300 KB of markdown. */
export function everyBlockReport(jobId: string): Json {
  // Hosts repeat after 40 entries, but the article number keeps all 200 addresses distinct. Every
  // third source, starting with the first, has no site name; JSON leaves out an undefined key.
  // Months run from 01 to 09 and days from 10 to 19, so each date is valid: i = 11 gives
  // 2025-03-11.
  const sources = Array.from({ length: 200 }, (_, i) => ({
    title: `来源 ${i + 1}：扫地机器人评测与用户反馈汇总`,
    url: `https://site${i % 40}.example.com/article/${i + 1}`,
    site_name: i % 3 === 0 ? undefined : `站点${i % 40}`,
    date: `2025-0${(i % 9) + 1}-1${i % 10}`,
  }));
  // Each paragraph has a footnote reference and an inline link, which usually name different
  // sources. For i = 250 the footnote is 51, the link's label is 1 and its address is that of
  // index 1750 % 200 = 150, article 151. As 7 and 200 share no factor, any 200 paragraphs in a row
  // link to every source once. The remainder also keeps the index inside the list, which the "!"
  // relies on.
  const paragraph = (i: number) =>
    `第 ${i + 1} 段：吸力、续航与避障是选购时最常被比较的三项，用户反馈显示耗材成本同样重要` +
    `[^${(i % 200) + 1}]，不同价位的差距主要在地图能力上[${(i % 50) + 1}](${sources[(i * 7) % 200]!.url})。`;
  // Goes into both the opening and the closing markdown block, so the references in each have
  // their definitions in the same block.
  const footnotes = sources.map((s, i) => `[^${i + 1}]: ${s.url}`).join('\n');
  const long: string[] = [];
  let size = 0;
  // Stops after the paragraph that takes the total to 300,000 or beyond, so the text overshoots by
  // less than one paragraph; the footnotes come on top. A heading opens each run of 12 paragraphs:
  // i = 0 starts section 1 and i = 12 section 2.
  for (let i = 0; size < 300_000; i++) {
    const text = (i % 12 === 0 ? `\n## 小节 ${i / 12 + 1}\n\n` : '') + paragraph(i) + '\n\n';
    long.push(text);
    // Counts UTF-8 bytes, not characters: a Chinese character takes three, so counting
    // `text.length` would make the report far larger.
    size += Buffer.byteLength(text);
  }
  // Feeds three places: the monthly sales (1200 up to 2700), the grouped sales with two rows a
  // month, twelve in all, and the price history, which falls from 2999 to 2499. Adding a month
  // lengthens all of them.
  const months = ['2025-01', '2025-02', '2025-03', '2025-04', '2025-05', '2025-06'];
  // "report_markdown" is empty, so the text is found only in the blocks. Some entries are
  // deliberately uneven: the timeline has nothing but its fallback, the table's Z3 row lacks a
  // product and a suction, the Y2 card gives its price as text where the table has a number, and
  // the p3 card holds only a title. Only the two charts on "grouped" spell out an encoding; the
  // other dataset charts leave the choice of axes to the reader of the report.
  return {
    job_id: jobId,
    report_markdown: '',
    accepted_at: '2025-05-01T20:00:00Z',
    sources,
    statistics: {
      searched_article_count: 20000,
      searched_product_count: 320,
      duration_seconds: 3700,
      word_count: 99999,
    },
    result: {
      summary: '一份包含所有区块的报告。',
      report_content: {
        schema_version: 1,
        title: '扫地机器人全面报告',
        blocks: [
          {
            type: 'markdown',
            markdown: `# 扫地机器人全面报告\n\n## 概览\n\n开篇说明[^1] [^2] [^3]。\n\n${footnotes}`,
          },
          { type: 'chart', chart_type: 'bar', title: '到手价（行）', dataset_id: 'rows' },
          { type: 'chart', chart_type: 'bar', title: '月销量', dataset_id: 'months' },
          {
            type: 'chart',
            chart_type: 'bar',
            title: '分渠道销量',
            dataset_id: 'grouped',
            encoding: { x: 'month', y: 'sales', series: 'channel' },
          },
          {
            type: 'chart',
            chart_type: 'line',
            title: '价格走势',
            dataset_id: 'grouped',
            encoding: { x: 'month', y: 'sales', series: 'channel' },
          },
          { type: 'chart', chart_type: 'scatter', title: '吸力与价格', dataset_id: 'scatter' },
          { type: 'chart', chart_type: 'pie', title: '品牌份额', dataset_id: 'share' },
          {
            type: 'chart',
            title: 'X1 历史价格',
            price_history: {
              item_id: 'x1',
              points: months.map((m, i) => ({
                occurred_at: `${m}-01T00:00:00Z`,
                price: 2999 - i * 100,
              })),
            },
            caption: '近半年价格',
          },
          {
            type: 'table',
            title: '参数对比',
            dataset_id: 'table',
            columns: ['product', 'name', 'price', 'suction'],
          },
          {
            type: 'image',
            alt: '产品外观示意图',
            caption: '示意图',
            fallback_markdown: '图片无法显示。',
            image: {
              mime_type: 'image/png',
              data_base64: gradientPngBase64(320, 180),
              width: 320,
              height: 180,
              generated: true,
            },
          },
          {
            type: 'product_cards',
            title: '推荐商品',
            items: [
              { product_ref: 'p1', reason: '吸力最强' },
              { product_ref: 'p2', reason: '性价比高' },
              { product_ref: 'p3' },
            ],
          },
          { type: 'timeline', fallback_markdown: '时间线：2025 年 1 月发布，5 月降价。' },
          { type: 'markdown', markdown: `${long.join('')}\n${footnotes}` },
        ],
        datasets: {
          rows: dataset(
            [
              { key: 'name', label: '机型', type: 'string' },
              { key: 'price', label: '价格', type: 'number', unit: { label: '元' } },
            ],
            [
              { name: '某品牌 X1', price: 2999 },
              { name: '某品牌 Y2', price: 1999 },
              { name: '某品牌 Z3', price: 999 },
            ],
          ),
          months: dataset(
            [
              { key: 'month', label: '月份', type: 'string' },
              { key: 'sales', label: '销量', type: 'number', unit: { label: '台' } },
            ],
            months.map((m, i) => ({ month: m, sales: 1200 + i * 300 })),
          ),
          grouped: dataset(
            [
              { key: 'month', label: '月份', type: 'string' },
              { key: 'channel', label: '渠道', type: 'string' },
              { key: 'sales', label: '销量', type: 'number', unit: { label: '台' } },
            ],
            months.flatMap((m, i) => [
              { month: m, channel: '线上', sales: 800 + i * 120 },
              { month: m, channel: '线下', sales: 500 + ((i * 90) % 300) },
            ]),
          ),
          scatter: dataset(
            [
              { key: 'price', label: '价格', type: 'number' },
              { key: 'suction', label: '吸力', type: 'number', unit: { label: 'Pa' } },
            ],
            [
              { price: 999, suction: 4000 },
              { price: 1999, suction: 6000 },
              { price: 2999, suction: 8000 },
              { price: 3999, suction: 7000 },
            ],
          ),
          share: dataset(
            [
              { key: 'brand', label: '品牌', type: 'string' },
              { key: 'share', label: '份额', type: 'number', unit: { label: '%' } },
            ],
            [
              { brand: '品牌甲', share: 35 },
              { brand: '品牌乙', share: 25 },
              { brand: '品牌丙', share: 20 },
              { brand: '其他', share: 20 },
            ],
          ),
          table: dataset(
            [
              { key: 'product', label: '商品', type: 'string' },
              { key: 'name', label: '机型', type: 'string' },
              { key: 'price', label: '价格', type: 'number', unit: { label: '元' } },
              { key: 'suction', label: '吸力', type: 'number', unit: { label: 'Pa' } },
            ],
            [
              { product: 'p1', name: 'X1', price: 2999, suction: 8000 },
              { product: 'p2', name: 'Y2', price: 1999.5, suction: 6000 },
              { name: 'Z3', price: 999 },
            ],
            { population: '主流品牌', conditions: '2025 年 5 月价格' },
          ),
        },
        products: {
          p1: {
            card: {
              title: '某品牌 X1',
              price: 2999,
              platform_label: '京东',
              shop_name: '某品牌旗舰店',
              url: 'https://item.jd.com/2.html',
            },
          },
          p2: {
            card: {
              title: '某品牌 Y2',
              price: '1999.5',
              platform_label: '天猫',
              url: 'https://detail.tmall.com/item.htm?id=3',
            },
          },
          p3: { card: { title: '某品牌 Z3' } },
        },
      },
    },
  };
}
