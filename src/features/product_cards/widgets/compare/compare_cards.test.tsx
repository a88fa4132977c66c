import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Stop } from 'react-native-svg';

import { BroadCompareResult } from '@/domain/models/broad_compare_result';
import { ProductCompareResult } from '@/domain/models/product_compare_result';

import { CompareCard, ProductCompareCard } from './compare_cards';
import {
  buildCompareRows,
  compareDataFingerprint,
  compareFadeVisible,
  formatComparePoint,
  highlightSpans,
} from '../../models/compare_rows';
import { mountWithStore } from '../../testing/product_cards_test_kit';

const broad = (map: Record<string, Record<string, string>>, extra: Record<string, unknown> = {}) =>
  BroadCompareResult.fromJson({ multi_angle_compare: map, ...extra });

describe('multi-angle rows', () => {
  it.each<[string, Record<string, Record<string, string>>, string[]]>([
    [
      'three products on two angles: by angle',
      {
        A: { 续航: 'a1', 价格: 'a2' },
        B: { 续航: 'b1', 价格: 'b2' },
        C: { 续航: 'c1', 价格: 'c2' },
      },
      ['续航', '价格'],
    ],
    [
      'two products on three angles: by product',
      { A: { x: '1', y: '2', z: '3' }, B: { x: '1', y: '2', z: '3' } },
      ['A', 'B'],
    ],
    ['equal counts: by product', { A: { x: '1', y: '2' }, B: { x: '1', y: '2' } }, ['A', 'B']],
    ['one product: one row by its name', { A: { x: '1', y: '2', z: '3' } }, ['A']],
    ['blank texts and keys: no rows', { ' ': { ' ': ' ' } }, []],
  ])('%s', (_name, map, labels) => {
    expect(buildCompareRows(broad(map)).map((row) => row.label)).toStrictEqual(labels);
  });

  it('files angles by first appearance and products in the order met', () => {
    const rows = buildCompareRows(
      broad({
        A: { 续航: '长', 价格: '低' },
        B: { 价格: '高', 屏幕: '大' },
        C: { 续航: '短' },
        D: { 屏幕: '小' },
      }),
    );
    expect(rows).toStrictEqual([
      { label: '续航', bullets: ['A：长', 'C：短'] },
      { label: '价格', bullets: ['A：低', 'B：高'] },
      { label: '屏幕', bullets: ['B：大', 'D：小'] },
    ]);
  });

  it.each<[string, string, string]>([
    ['续航', '续航：很长', '续航：很长'],
    ['续航', '续航:很长', '续航:很长'],
    ['续航', '很长', '续航：很长'],
    [' ', ' 很长 ', '很长'],
    ['续航', ' ', '续航'],
    ['', '', ''],
  ])('point %j %j', (label, text, expected) => {
    expect(formatComparePoint(label, text)).toBe(expected);
  });
});

describe('dimension table', () => {
  it.each<[string, { text: string; bold: boolean }[]]>([
    ['  ', [{ text: '-', bold: false }]],
    [
      '续航**很长**，**快充**',
      [
        { text: '续航', bold: false },
        { text: '很长', bold: true },
        { text: '，', bold: false },
        { text: '快充', bold: true },
      ],
    ],
    ['**跨\n行**', [{ text: '**跨\n行**', bold: false }]],
  ])('highlights %j', (value, spans) => {
    expect(highlightSpans(value)).toStrictEqual(spans);
  });

  it.each<[number, number, boolean]>([
    [0, 0, false],
    [100, 0, true],
    [100, 98.9, true],
    [100, 99, false],
  ])('fade at extent %d offset %d: %j', (max, offset, visible) => {
    expect(compareFadeVisible(max, offset)).toBe(visible);
  });

  const result = (extra: Record<string, unknown> = {}) =>
    ProductCompareResult.fromJson({
      products: [
        { id: 'a', name: '甲', price: '99' },
        { id: 'b', name: '乙', price: '' },
      ],
      dimensions: [{ key: 'battery', label: '续航' }],
      horizontal_data: { a: { battery: '**长**' } },
      ...extra,
    });

  it('changes its fingerprint only with its content', () => {
    expect(compareDataFingerprint(result())).toBe(compareDataFingerprint(result()));
    expect(compareDataFingerprint(result())).not.toBe(
      compareDataFingerprint(result({ highlight_summary: '甲更好' })),
    );
  });

  it('shows "-" for a product missing from the data, "--" for an empty price, and buys through the host', () => {
    const opened: string[] = [];
    mountWithStore(<ProductCompareCard data={result()} onOpenProduct={(p) => opened.push(p.id)} />);
    expect(screen.getByText('-')).toBeTruthy();
    expect(
      screen.getAllByTestId('product_compare_price').map((node) => node.props.children[1]),
    ).toStrictEqual(['99', '--']);
    fireEvent.press(screen.getAllByTestId('product_compare_buy_button')[1]!);
    expect(opened).toStrictEqual(['b']);
  });

  it('shows only the summary when there are no products', () => {
    mountWithStore(
      <ProductCompareCard data={ProductCompareResult.fromJson({ highlight_summary: '总结' })} />,
    );
    expect(screen.getByTestId('product_compare_highlight_summary')).toBeTruthy();
    expect(screen.queryByTestId('product_compare_table_scroll')).toBeNull();
  });
});

describe('multi-angle card', () => {
  const data = broad(
    { A: { x: '1' } },
    { divergent_questions: '哪个更耐用？| |哪个更便宜？', core_summary: '  ' },
  );

  it('asks a tapped question and shows a blank core summary box', () => {
    const asked: string[] = [];
    mountWithStore(<CompareCard data={data} showQuestions onQuestion={(q) => asked.push(q)} />);
    expect(screen.getAllByTestId('compare_card_question_chip')).toHaveLength(2);
    fireEvent.press(screen.getAllByTestId('compare_card_question_chip')[1]!);
    expect(asked).toStrictEqual(['哪个更便宜？']);
    expect(screen.getByTestId('compare_card_core_summary')).toBeTruthy();
  });

  it('fills a question chip with the primary colour from 16 % to 8 % and edges it at 38 %', () => {
    mountWithStore(<CompareCard data={data} showQuestions onQuestion={() => undefined} />);
    const chip = screen.getAllByTestId('compare_card_question_chip')[0]!;
    const alpha = (css: string) => Math.round((parseInt(css.slice(7, 9), 16) / 255) * 100);
    expect(alpha(StyleSheet.flatten(chip.props.style).borderColor as string)).toBe(38);
    const stops = within(chip)
      .UNSAFE_getAllByType(Stop)
      .map((stop) => alpha(stop.props.stopColor as string));
    expect(stops).toStrictEqual([16, 8]);
  });

  it('shows no questions when they are off', () => {
    mountWithStore(<CompareCard data={data} />);
    expect(screen.queryByTestId('compare_card_questions')).toBeNull();
  });

  it('shows nothing for a map without rows, even with a core summary', () => {
    mountWithStore(<CompareCard data={broad({}, { core_summary: '总结' })} />);
    expect(screen.queryByTestId('compare_card')).toBeNull();
  });
});
