/*
 * Follows citations from raw markdown to the finished view model. The first tests cover the token
 * that stands for a group of citations in the text, the next ones how links, footnotes and
 * research sources become such groups, and the last ones how a parsed report yields its title,
 * sections, source numbers and row keys. The view model tests start from the JSON form of a
 * report, so they depend on `parseReport` as well.
 */
import { parseReport } from '../deep_research_records';
import {
  decodeReportCiteToken,
  encodeReportCiteToken,
  prepareReportCitations,
  reportCitationHost,
  type ReportCitationRef,
} from './report_citations';
import { ReportViewModel } from './report_view_model';

const noNumbers = new Map<string, number>();
const noNames = new Map<string, string>();
/**
 * The site names are empty here, so a site name expected below can only come from the URL's host.
 */
const prepare = (text: string, numbers = noNumbers) =>
  prepareReportCitations(text, numbers, noNames);

describe('cite token codec', () => {
  const refs: ReportCitationRef[] = [
    { url: 'https://a.com/x', label: '1', siteName: 'A站' },
    { url: 'https://b.com', label: '?' },
  ];

  it('writes keys u, l, n in order as URL-safe Base64 with padding, and reads it back', () => {
    const token = encodeReportCiteToken(refs);
    expect(token).toMatch(/^\{cite:[A-Za-z0-9_-]+={0,2}\}$/);
    // Drops the six characters of "{cite:" and the closing brace, then maps the URL-safe letters
    // back to the standard Base64 alphabet.
    const json = Buffer.from(token.slice(6, -1).replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    // The key order is part of the expectation because the JSON is compared as text; a missing
    // site name is written as null.
    expect(json.toString('utf8')).toBe(
      '[{"u":"https://a.com/x","l":"1","n":"A站"},{"u":"https://b.com","l":"?","n":null}]',
    );
    // The null comes back as undefined, and `toStrictEqual` also requires the `siteName` key to be
    // present on the second ref.
    expect(decodeReportCiteToken(token)).toStrictEqual([
      { url: 'https://a.com/x', label: '1', siteName: 'A站' },
      { url: 'https://b.com', label: '?', siteName: undefined },
    ]);
    // The reader takes "|" after "cite" as well as ":", though the writer is only seen to produce
    // ":".
    expect(decodeReportCiteToken(token.replace('{cite:', '{cite|'))).toHaveLength(2);
  });

  // The last row is a valid array in which no element is usable: the answer is undefined and not
  // an empty list.
  it.each([
    ['not a token', 'cite:abc'],
    ['not Base64 JSON', '{cite:abcd}'],
    ['an object, not an array', `{cite:${Buffer.from('{"u":"x"}').toString('base64url')}}`],
    ['refs without "u"', `{cite:${Buffer.from('[{"l":"1"},3]').toString('base64url')}}`],
  ])('gives nothing for %s', (_name, text) => {
    expect(decodeReportCiteToken(text)).toBeUndefined();
  });
});

describe('prepareReportCitations', () => {
  // One inner list for each group, holding only the labels, so a row shows both what is joined and
  // what is kept apart.
  const groupsOf = (text: string, numbers = noNumbers) =>
    prepare(text, numbers).groups.map((g) => g.map((r) => r.label));

  // In the fenced row "~~~" does not close a block opened with backticks, so the second link is
  // still code and gives no group.
  it.each([
    ['two links apart by a space join', '[a](https://a.com) [b](https://b.com)', [['a', 'b']]],
    ['a word keeps them apart', '[a](https://a.com) 和 [b](https://b.com)', [['a'], ['b']]],
    ['a blank line keeps them apart', '[a](https://a.com)\n\n[b](https://b.com)', [['a'], ['b']]],
    ['an image stays an image', '![图](https://a.com/p.png) [b](https://b.com)', [['b']]],
    ['a fenced link stays', '```\n[a](https://a.com)\n~~~\n[b](https://b.com)\n```\n', []],
    ['an open fence protects the rest', 'x\n~~~\n[a](https://a.com)', []],
    ['other schemes are not citations', '[a](ftp://a.com) [b](/local)', []],
  ])('%s', (_name, text, groups) => {
    expect(groupsOf(text)).toStrictEqual(groups);
  });

  // A label of one space counts as empty. The first URL has source number 3; the second is in no
  // source list and gets "?".
  it('labels an empty link with the source number, or "?"', () => {
    const numbers = new Map([['https://s.com', 3]]);
    expect(groupsOf('[](https://s.com) 与 [ ](https://o.com)', numbers)).toStrictEqual([
      ['3'],
      ['?'],
    ]);
  });

  // `[^2]` has no definition and must survive as written, while `[research-source-6]` is defined
  // with a relative path and so becomes a plain link, not a citation.
  it('expands footnotes and research sources, and leaves undefined ones as written', () => {
    const bundle = prepare(
      [
        '手机[^1]，平板[^2]，电脑[research-source-4]，耳机[7][research-source-5]，本地[research-source-6]',
        '[^1]: https://www.a.com/x "标题"',
        '[research-source-4]: <https://c.com/y>',
        '[research-source-5]: https://d.com',
        '[research-source-6]: /relative/path',
      ].join('\n'),
    );
    expect(bundle.markdown).toContain('[^2]');
    expect(bundle.markdown).toContain('[6](/relative/path)');
    expect(bundle.markdown).not.toContain('[^1]');
    // The four definition lines are taken out of the text, which leaves the first line alone.
    expect(bundle.markdown.split('\n')).toHaveLength(1);
    // A label written before the reference wins over the number in its id:
    // `[7][research-source-5]` is labelled 7, not 5.
    expect(bundle.groups.map((g) => g.map((r) => [r.label, r.url, r.siteName]))).toStrictEqual([
      [['1', 'https://www.a.com/x', 'a.com']],
      [['4', 'https://c.com/y', 'c.com']],
      [['7', 'https://d.com', 'd.com']],
    ]);
  });

  it('reads hosts in lower case without "www."', () => {
    expect(reportCitationHost('https://WWW.Example.COM:8080/a')).toBe('example.com');
    expect(reportCitationHost('not a url')).toBe('');
  });
});

describe('ReportViewModel.fromReport', () => {
  const report = (json: Record<string, unknown>) => parseReport(json);

  // The source with an empty URL gets no number but still takes up a position, so the repeated URL
  // ends with 3 and not 2.
  it('numbers sources by their last position and keys each URL once', () => {
    const vm = ReportViewModel.fromReport(
      report({
        report_markdown: '正文[a](https://www.a.com/p)',
        sources: [
          { url: 'https://www.a.com/p' },
          { url: '' },
          { url: 'https://www.a.com/p', site_name: 'A' },
        ],
      }),
    );
    expect([...vm.sourceNumbers]).toStrictEqual([['https://www.a.com/p', 3]]);
    expect([...vm.sourceSiteNames]).toStrictEqual([['https://www.a.com/p', 'A']]);
    expect([...vm.sourceRowKeys.keys()]).toStrictEqual(['https://www.a.com/p']);
    // Only the maps merge the repeated URL; the list itself keeps its three entries.
    expect(vm.sources).toHaveLength(3);
    expect(vm.unlistedCitations).toStrictEqual([]);
  });

  it('takes the site name from the host without "www." and lists citations outside the sources', () => {
    const vm = ReportViewModel.fromReport(
      report({
        report_markdown: '# 手机\n见[x](https://other.com/q)',
        sources: [{ url: 'https://www.a.com' }],
      }),
    );
    expect(vm.sourceSiteNames.get('https://www.a.com')).toBe('a.com');
    expect(vm.headerTitle).toBe('手机');
    expect(vm.unlistedCitations).toStrictEqual([{ url: 'https://other.com/q', label: 'x' }]);
    // Sources come first and unlisted citations after them, which is the insertion order of the
    // map.
    expect([...vm.sourceRowKeys.keys()]).toStrictEqual([
      'https://www.a.com',
      'https://other.com/q',
    ]);
    // The heading line is gone, so the body starts with 见 and the token follows at once. The check
    // of `kind` narrows the union; a section of another kind would give false and fail.
    const section = vm.sections[0]!;
    expect(section.kind === 'markdown' && section.bundle.markdown.startsWith('见{cite:')).toBe(
      true,
    );
  });

  // The title is taken from the first "# " line anywhere, but the line is removed only at the
  // start of the text. The middle row therefore shows the title in the header and keeps it in the
  // body.
  it.each([
    ['an H1 equal to the title goes', '\n\n# 手机\n正文', '手机', '正文'],
    ['an H1 after text leaves the body', '前言\n# 手机\n正文', '手机', '前言\n# 手机\n正文'],
    ['no H1 gives the default title', '正文', '研究报告', '正文'],
  ])('without a document, %s', (_name, markdown, title, body) => {
    const vm = ReportViewModel.fromReport(
      report({ report_markdown: markdown, result: { report_content: { schema_version: 2 } } }),
    );
    expect(vm.headerTitle).toBe(title);
    const section = vm.sections[0]!;
    expect(section.kind === 'markdown' && section.bundle.markdown).toBe(body);
  });

  // The product block comes before the first markdown block and must not use up the one removal of
  // the title. The item "nope" names no product and is dropped, and a timeline without fallback
  // text gives no section.
  it('with a document strips only the first markdown block and resolves product items', () => {
    const vm = ReportViewModel.fromReport(
      report({
        report_markdown: 'ignored',
        result: {
          summary: '  摘要  ',
          report_content: {
            schema_version: 1,
            title: '手机报告',
            blocks: [
              { type: 'product_cards', items: [{ product_ref: 'p1' }, { product_ref: 'nope' }] },
              { type: 'markdown', markdown: '# 手机报告\n一' },
              { type: 'markdown', markdown: '# 手机报告\n二' },
              { type: 'timeline' },
              { type: 'timeline', fallback_markdown: '时间线' },
            ],
            products: { p1: { card: { title: 'X' } } },
          },
        },
      }),
    );
    expect(vm.summary).toBe('摘要');
    expect(
      vm.sections.map((s) => (s.kind === 'markdown' ? s.bundle.markdown : s.kind)),
    ).toStrictEqual(['products', '一', '# 手机报告\n二', '时间线']);
    const products = vm.sections[0]!;
    expect(
      products.kind === 'products' && products.items.map((i) => i.item.productRef),
    ).toStrictEqual(['p1']);
  });
});
