/*
 * Renders answers through `ChatMarkdown` and checks what is drawn, what a tap does and how tables
 * behave inline and on their landscape page. The test renderer computes no layout, so tests that
 * depend on widths or scrolling send layout, content size and scroll events themselves. Tests that
 * wait for a fade or for the page to close use fake timers and restore the real ones in `finally`,
 * so a failed check does not leave them to later tests. The landscape page is drawn by an
 * `AppOverlayHost` beside the answer, and the two must share one jotai store for the page to
 * appear.
 */
import { Linking, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';
import { AppTheme } from '@/shared/theme/app_theme';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { ChatMarkdown } from './chat_markdown';
import { openChatMarkdownLink } from './chat_markdown_link_opener';
import { MessageMarkdown } from '../messages/message_markdown';

/**
 * Styles may arrive as nested arrays; flattening merges them, later entries winning, so that a
 * single property can be compared.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

/**
 * The heading is block 0 and the table block 1, which is why the table's test id ends in `_1`. The
 * second column is aligned right by `--:`, and the B2 row leaves out its third cell on purpose.
 */
const tableAnswer = [
  '## 耳机对比',
  '| 型号 | 价格 | 降噪 |',
  '| :-- | --: | :--: |',
  '| A1 | 199 | **强** |',
  '| B2 | 299 |',
  '',
  '总结一句。',
].join('\n');

describe('ChatMarkdown', () => {
  // The root still exists and carries its test id, but takes no room and has no children.
  it('draws nothing for an empty text', () => {
    render(<ChatMarkdown text="" testID="md" />);
    expect(flat(screen.getByTestId('md'))).toEqual({ width: 0, height: 0 });
    expect(screen.toJSON()).toMatchObject({ children: null });
  });

  it('draws passages, a divider, a code frame and inline code in text order', () => {
    render(
      <ChatMarkdown
        text={'# 标题\n第一段 **粗体** 和 `代码`\n---\n```py\nprint(1)\n```\n- 甲\n- 乙'}
      />,
    );
    // The number in a fragment's id is its place among the blocks: the divider takes place 1, so
    // the text after it starts again at 2.
    expect(screen.getByTestId('chat_markdown_fragment_0')).toBeTruthy();
    expect(
      screen.getByTestId('chat_markdown_divider', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByTestId('chat_markdown_fragment_2')).toBeTruthy();
    expect(screen.getByText('粗体')).toBeTruthy();
    expect(screen.getByTestId('chat_markdown_inline_code')).toHaveTextContent('代码', {
      exact: false,
    });
    const code = screen.getByTestId('chat_markdown_code_block');
    // The language label and the code are separate texts, which the matcher joins without a space:
    // `py` and `print(1)`.
    expect(code).toHaveTextContent('pyprint(1)');
    expect(flat(code).backgroundColor).toBe('#f7f7f8');
    expect(screen.getByText('甲')).toBeTruthy();
  });

  // A heading differs from body text only in its weight here; the size of 16 and line height of 24
  // are checked so that a `#` in an answer cannot enlarge its text.
  it('keeps headings at body size', () => {
    render(<ChatMarkdown text={'# 大标题\n正文'} />);
    const heading = flat(screen.getByRole('header'));
    expect(heading.fontSize).toBe(16);
    expect(heading.lineHeight).toBe(24);
    expect(heading.fontWeight).toBe('600');
  });

  // An eight-digit colour in the answer has its alpha first, while the CSS result has it last.
  // `#FF000080` is therefore opaque `000080`, not a half-clear red, and comes out as `#000080`
  // with no alpha digits. The theme matters because the colour is adjusted against the page: white
  // is darkened on the light page and kept on the dark one.
  it.each<[string, 'light' | 'dark', string, string]>([
    ['six digits, a red too light for the page', 'light', '{color=#FF0000|降价}', '#e70000'],
    ['a dark red as sent', 'light', '{color=#C62828|降价}', '#c62828'],
    ['eight digits, alpha first', 'light', '{color=#FF000080|降价}', '#000080'],
    ['white is darkened on the light page', 'light', '{color=#FFFFFF|降价}', '#707070'],
    ['transparent white, raised to half alpha', 'light', '{color=#00FFFFFF|降价}', '#585858d3'],
    ['white stays on the dark page', 'dark', '{color=#FFFFFF|降价}', '#ffffff'],
    ['black is lifted off the dark page', 'dark', '{color=#000000|降价}', '#808080'],
    ['transparent black, raised to half alpha', 'dark', '{color=#00000000|降价}', '#979797cb'],
  ])('colours a span: %s (%s theme)', (_name, theme, text, css) => {
    render(
      <AppThemeProvider mode={theme === 'light' ? 'light' : 'dark'} animationDurationMs={0}>
        <ChatMarkdown text={`今天${text}了`} />
      </AppThemeProvider>,
    );
    expect(flat(screen.getByText('降价')).color).toBe(css);
  });

  it('reports a tapped link with its address and an empty title', () => {
    // The link in the text has no title, and the handler gets an empty string for it rather than
    // `undefined`.
    const onLinkTap = jest.fn();
    render(<ChatMarkdown text="见 [官网](https://example.com/a?b=1)" onLinkTap={onLinkTap} />);
    fireEvent.press(screen.getByTestId('chat_markdown_link'));
    expect(onLinkTap).toHaveBeenCalledWith('https://example.com/a?b=1', '');
  });

  it('draws a link without a tap handler that does nothing when tapped', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      render(<ChatMarkdown text="见 [官网](https://shop.example.com/p/1)" />);
      // The async `act` also lets pending promises settle, so an opening started slightly after
      // the press would still be seen by the check below.
      await act(async () => {
        fireEvent.press(screen.getByTestId('chat_markdown_link'));
      });
      expect(screen.getByTestId('chat_markdown_link')).toHaveTextContent('官网');
      expect(openURL).not.toHaveBeenCalled();
    } finally {
      openURL.mockRestore();
    }
  });

  it("opens an answer's web links in the browser and ignores other schemes", async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The mock keeps the refusal line out of the test output and records it. The bracketed prefix
    // of the line is stripped before the comparison, so only the level, the tag and the message
    // have to match.
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      render(
        <MessageMarkdown
          text={'[好](https://shop.example.com/p/1) 和 [坏](javascript:alert(1))'}
          streaming={false}
        />,
      );
      // Both links are drawn, the refused one included: the scheme is judged when the link is
      // tapped, not when the answer is rendered.
      const [good, bad] = screen.getAllByTestId('chat_markdown_link');
      await act(async () => {
        fireEvent.press(good!);
        fireEvent.press(bad!);
      });
      // Comparing the whole list of calls proves two things at once: the web address was opened
      // once, and the other press opened nothing.
      expect(openURL.mock.calls).toEqual([['https://shop.example.com/p/1']]);
      // The refusal goes to the logger's debug line with the scheme only.
      expect(log.mock.calls.map((c) => String(c[0]).replace(/^\[[^\]]*\] /, ''))).toEqual([
        'DEBUG   [WebPage] refused a non-web address for system_browser: scheme=javascript',
      ]);
    } finally {
      openURL.mockRestore();
      log.mockRestore();
    }
  });

  it.each([
    'http://img.example.com/a.png',
    'data:image/svg+xml,<svg onload="alert(1)"/>',
    'javascript:alert(1)',
  ])('loads no answer image from %j', (href) => {
    // An image is found by its alternative text as its label, so finding no such label means that
    // no image was drawn for the address.
    render(<ChatMarkdown text={`图 ![商品](${href})`} />);
    expect(screen.queryByLabelText('商品')).toBeNull();
  });

  it('leaves images out when they are not allowed', () => {
    const text = '图 ![商品](https://img.example.com/a.png)';
    // The first render shows that this address is drawn when images are allowed, so its absence
    // after the rerender comes from `allowImages` alone.
    const { rerender } = render(<ChatMarkdown text={text} />);
    expect(screen.getByLabelText('商品')).toBeTruthy();
    rerender(<ChatMarkdown text={text} allowImages={false} />);
    expect(screen.queryByLabelText('商品')).toBeNull();
  });
});

describe('opening links', () => {
  it.each<[string, string | null]>([
    ['https://example.com/x', 'https://example.com/x'],
    // What is opened is the address as the check read it, not the text of the answer.
    ['http://example.com', 'http://example.com/'],
    ['https://evil.example\\@taobao.com', 'https://evil.example/@taobao.com'],
    [' https://Shop.Example.com/a b ', 'https://shop.example.com/a%20b'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['taobao://item?id=1', null],
    ['file:///etc/passwd', null],
    ['https://user@evil.example', null],
    ['not a url', null],
  ])('%j opens %j', async (url, opened) => {
    const launched: string[] = [];
    const log: string[] = [];
    // This launcher accepts everything, so a refusal can only come from the check of the address
    // itself. It records what it was given, which shows the exact form that is opened.
    const launcher = {
      canLaunch: async () => true,
      launchExternal: async (u: string) => {
        launched.push(u);
        return true;
      },
    };
    // The returned boolean, the launched list and the log have to agree: a refusal gives false,
    // launches nothing and logs exactly one line, while an opening logs none.
    expect(await openChatMarkdownLink(url, launcher, (l) => log.push(l))).toBe(opened !== null);
    expect(launched).toStrictEqual(opened === null ? [] : [opened]);
    expect(log.length).toBe(opened === null ? 1 : 0);
  });
});

describe('answer tables', () => {
  let store: ReturnType<typeof createStore>;
  beforeEach(() => {
    // Overlay state lives in the store, so a new store for each test keeps a page opened in one
    // from showing in the next.
    store = createStore();
  });

  it('draws every cell, empty cells for a short row, and the text around the table', () => {
    render(<ChatMarkdown text={tableAnswer} />);
    const table = screen.getByTestId('chat_markdown_table_1');
    for (const cell of ['型号', '价格', '降噪', 'A1', '199', '强', 'B2', '299']) {
      expect(screen.getByText(cell)).toBeTruthy();
    }
    expect(table).toBeTruthy();
    // Only body rows carry this id; the header row has its own, so the table counts two rows here.
    const rows = screen.getAllByTestId('chat_markdown_table_row');
    expect(rows).toHaveLength(2);
    // The short second row still has three cells.
    expect(rows[1]!.children).toHaveLength(3);
    // The right alignment comes from the `--:` under the price column and reaches the body cells.
    expect(flat(screen.getByText('299')).textAlign).toBe('right');
    expect(flat(screen.getByText('型号')).fontWeight).toBe('700');
    expect(screen.getByText('总结一句。')).toBeTruthy();
  });

  it.each([
    ['streaming', { isStreaming: true }],
    ['not interactive', { interactive: false }],
  ])('offers no expand button while %s', (_name, props) => {
    render(<ChatMarkdown text={tableAnswer} {...props} />);
    // Finding a cell first shows that the table itself was drawn, so a missing button is not just
    // a missing table.
    expect(screen.getByText('A1')).toBeTruthy();
    expect(screen.queryByTestId('chat_markdown_table_expand_button')).toBeNull();
  });

  it('opens the landscape page titled by the heading, and closes it', async () => {
    jest.useFakeTimers();
    const telemetry = new RecordingTelemetry();
    try {
      render(
        <Provider store={store}>
          <TelemetryProvider telemetry={telemetry}>
            <ChatMarkdown text={tableAnswer} />
            <AppOverlayHost overlay={store.get(appOverlayProvider)} />
          </TelemetryProvider>
        </Provider>,
      );
      await act(async () => {
        fireEvent.press(screen.getByTestId('chat_markdown_table_expand_button'));
      });
      expect(screen.getByTestId('chat_markdown_table_landscape_title')).toHaveTextContent(
        '耳机对比',
      );
      // The size line says 3 columns and 2 rows; the header is not counted as a row.
      expect(screen.getByText('3 列 · 2 行')).toBeTruthy();
      // The page's table has the same cells, with its header apart from the scrolling body.
      const header = screen.getByTestId('chat_markdown_table_landscape_sticky_header');
      expect(header).toHaveTextContent('型号价格降噪');
      // One B2 is in the answer, which stays mounted below, and the other is on the page.
      expect(screen.getAllByText('B2')).toHaveLength(2);
      // Header and body are separate grids that still line up column for column.
      const page = screen.getByTestId('chat_markdown_table_landscape_sticky_table');
      // Reads the width set on each cell's style, in column order, which works here because the
      // page gives its cells explicit widths instead of leaving them to layout.
      const widthsOf = (row: ReturnType<typeof screen.getByTestId>) =>
        within(row)
          .getAllByTestId('chat_markdown_table_cell')
          .map((cell) => flat(cell).width);
      const [headerRow] = within(page).getAllByTestId('chat_markdown_table_header_row');
      const bodyRows = within(page).getAllByTestId('chat_markdown_table_row');
      // Without the check that each width is a number of at least 72, the comparisons below would
      // also pass if neither grid set a width, since two lists of `undefined` are equal.
      expect(widthsOf(headerRow!).every((w) => typeof w === 'number' && w >= 72)).toBe(true);
      expect(widthsOf(headerRow!)).toEqual(widthsOf(bodyRows[0]!));
      expect(widthsOf(headerRow!)).toEqual(widthsOf(bodyRows[1]!));

      // The body is 600 high in a view of 200 and has moved by 12, so rows now lie under the
      // header. That state is what the header reports as selected and what brings in its shadow.
      fireEvent.scroll(screen.getByTestId('chat_markdown_table_landscape_vertical_scroll'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 12 },
          contentSize: { width: 300, height: 600 },
          layoutMeasurement: { width: 300, height: 200 },
        },
      });
      expect(header.props.accessibilityState).toEqual({ selected: true });
      // The shadow and the darker line come in over 150 ms.
      const shadow = () =>
        flat(screen.getByTestId('chat_markdown_table_landscape_sticky_header_shadow'));
      expect(shadow().boxShadow).toBeTruthy();
      expect(shadow().opacity).toBe(0);
      // 75 ms is half of the 150 ms, so the opacity must lie strictly between 0 and 1; its exact
      // value would depend on the easing. The next 100 ms bring the total to 175, past the end.
      act(() => jest.advanceTimersByTime(75));
      expect(shadow().opacity).toBeGreaterThan(0);
      expect(shadow().opacity).toBeLessThan(1);
      act(() => jest.advanceTimersByTime(100));
      expect(shadow().opacity).toBe(1);
      expect(
        flat(screen.getByTestId('chat_markdown_table_landscape_sticky_header')).borderBottomColor,
      ).toBe('rgba(37, 29, 40, 0.18)');

      // Running the timers inside `act` finishes the closing, after which the page must be
      // unmounted and not merely invisible.
      await act(async () => {
        fireEvent.press(screen.getByTestId('chat_markdown_table_collapse_button'));
        jest.runAllTimers();
      });
      expect(screen.queryByTestId('chat_markdown_table_landscape_title')).toBeNull();
      // The page is reported as a surface with the table's size.
      expect(
        telemetry.surfaces.map(({ type, surfaceName, payload }) => [type, surfaceName, payload]),
      ).toEqual([
        ['enter', 'chat_markdown_table_landscape', { column_count: 3, row_count: 2 }],
        ['leave', 'chat_markdown_table_landscape', {}],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // The page is drawn by the overlay host, not inside the answer, so a new theme has to reach an
  // entry that is already open.
  it('recolours the page cells when the theme changes while it is open', async () => {
    jest.useFakeTimers();
    try {
      // Both modes give the same tree of elements, so the rerender updates the mounted page
      // instead of opening another.
      const tree = (mode: 'light' | 'dark') => (
        <Provider store={store}>
          <AppThemeProvider mode={mode} animationDurationMs={0}>
            <ChatMarkdown text={tableAnswer} />
            <AppOverlayHost overlay={store.get(appOverlayProvider)} />
          </AppThemeProvider>
        </Provider>
      );
      const { rerender } = render(tree('light'));
      await act(async () => {
        fireEvent.press(screen.getByTestId('chat_markdown_table_expand_button'));
      });
      // The search is limited to the page's table because the answer below has an A1 cell as well.
      // It is a function so that the cell is looked up again after the rerender.
      const pageCell = () =>
        within(screen.getByTestId('chat_markdown_table_landscape_sticky_table')).getByText('A1');
      expect(flat(pageCell()).color).toBe('#000000');
      rerender(tree('dark'));
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(flat(pageCell()).color).toBe(
        argbToCss(AppTheme.dark.textTheme.bodyLarge.color ?? 0xffffffff),
      );
      // Rules out a pass in which the dark theme's colour happened to equal the light one checked
      // before.
      expect(flat(pageCell()).color).not.toBe('#000000');
    } finally {
      jest.useRealTimers();
    }
  });

  it('titles a table without a heading "表格详情" and counts no rows for a header-only table', async () => {
    jest.useFakeTimers();
    try {
      // The text before this table is a plain paragraph, which does not serve as a title, so the
      // fallback is shown. With no body rows the page also leaves out the scrolling body.
      render(
        <Provider store={store}>
          <ChatMarkdown text={'说明\n| a | b |\n| -- | -- |'} />
          <AppOverlayHost overlay={store.get(appOverlayProvider)} />
        </Provider>,
      );
      await act(async () => {
        fireEvent.press(screen.getByTestId('chat_markdown_table_expand_button'));
      });
      expect(screen.getByTestId('chat_markdown_table_landscape_title')).toHaveTextContent(
        '表格详情',
      );
      expect(screen.getByText('2 列 · 0 行')).toBeTruthy();
      expect(screen.queryByTestId('chat_markdown_table_landscape_vertical_scroll')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('scrolls sideways only a table wider than its frame', () => {
    render(<ChatMarkdown text={tableAnswer} />);
    // Reports a frame width as the platform would after layout; until the first such event the
    // table has no width to compare its columns with.
    const frameOf = (width: number) =>
      fireEvent(screen.getByTestId('chat_markdown_table_1'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } },
      });
    const scrollView = () => screen.queryByTestId('chat_markdown_table_horizontal_scroll');
    // Three columns of at least 72 each: they fit a frame of 400, not one of 150.
    expect(scrollView()).toBeNull();
    frameOf(400);
    expect(scrollView()).toBeNull();
    expect(screen.getByText('B2')).toBeTruthy();
    frameOf(150);
    expect(scrollView()).not.toBeNull();
    // The cells must be inside the scroll view, not drawn beside it.
    expect(within(scrollView()!).getByText('B2')).toBeTruthy();
    // A table that has scrolled keeps its scroll view when its frame grows.
    frameOf(400);
    expect(scrollView()).not.toBeNull();
  });

  it('shows the right fade only while more columns lie beyond the edge', () => {
    jest.useFakeTimers();
    try {
      render(<ChatMarkdown text={tableAnswer} />);
      // Nothing to fade while the table has not been found wider than its frame.
      expect(screen.queryByTestId('chat_markdown_table_right_fade')).toBeNull();
      fireEvent(screen.getByTestId('chat_markdown_table_1'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 100 } },
      });
      // The scroll view exists by now, but its own width and that of its content are not known
      // yet, so there is still no fade.
      expect(screen.queryByTestId('chat_markdown_table_right_fade')).toBeNull();
      const scroll = screen.getByTestId('chat_markdown_table_horizontal_scroll');
      // Advances 400 ms before reading, so the value is that of the finished fade and not one on
      // the way.
      const opacity = (): unknown => {
        act(() => jest.advanceTimersByTime(400));
        return flat(screen.getByTestId('chat_markdown_table_right_fade')).opacity;
      };
      const at = (x: number, content = 600): void => {
        fireEvent.scroll(scroll, {
          nativeEvent: {
            contentOffset: { x, y: 0 },
            contentSize: { width: content, height: 100 },
            layoutMeasurement: { width: 300, height: 100 },
          },
        });
      };
      // Together the two events describe a box 300 wide with content of 600, which leaves 300 to
      // scroll and shows the fade.
      fireEvent(scroll, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 100 } },
      });
      fireEvent(scroll, 'contentSizeChange', 600, 100);
      expect(opacity()).toBe(1);
      // What remains beyond the edge is 600 - 300 - 298.5 = 1.5, and the fade stays. At 299.5 only
      // 0.5 remains and it goes, so a fraction of a pixel left by rounding does not keep it.
      // Content of 300.5 at offset 0 also leaves 0.5.
      at(298.5);
      expect(opacity()).toBe(1);
      at(299.5);
      expect(opacity()).toBe(0);
      // A table narrower than its box has nothing beyond the edge.
      at(0, 300.5);
      expect(opacity()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  // Adding 1 to the index keeps the line break that ends the last row but not the blank line after
  // it, so the table is still open. The second case stops before the B2 row, which first appears
  // in the same update that makes the table final.
  it.each([
    ['with the rows it grew to', tableAnswer.slice(0, tableAnswer.indexOf('\n\n') + 1)],
    // The reveal moved on past the table's end in one frame: its last row was never drawn open.
    ['with a row it had not drawn yet', tableAnswer.slice(0, tableAnswer.indexOf('| B2'))],
  ])(
    'keeps the scroll view and the shown fade of a wide table that becomes final %s',
    (_, open) => {
      jest.useFakeTimers();
      try {
        render(<ChatMarkdown text={open} isStreaming />);
        fireEvent(screen.getByTestId('chat_markdown_table_1'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 100 } },
        });
        const scroll = screen.getByTestId('chat_markdown_table_horizontal_scroll');
        fireEvent(scroll, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 100 } },
        });
        fireEvent(scroll, 'contentSizeChange', 600, 100);
        act(() => jest.advanceTimersByTime(400));
        expect(flat(screen.getByTestId('chat_markdown_table_right_fade')).opacity).toBe(1);

        // The paragraph after it makes the table final: it stays mounted, still scrolling in the
        // same scroll view and with its fade shown, and shows the rows it had not drawn.
        screen.rerender(<ChatMarkdown text={tableAnswer} isStreaming />);
        const kept = screen.getByTestId('chat_markdown_table_horizontal_scroll');
        // `toBe` compares the instance itself: a remounted scroll view would look the same but
        // lose its sideways position.
        expect(kept).toBe(scroll);
        expect(within(kept).getByText('B2')).toBeTruthy();
        // No timer has advanced since the rerender, so a fade that started over would not be at 1
        // yet.
        expect(flat(screen.getByTestId('chat_markdown_table_right_fade')).opacity).toBe(1);
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

describe('ChatMarkdown default syntax beyond GFM', () => {
  it('resolves a link whose definition is in an earlier block while the answer streams', () => {
    // The blank lines and the divider put the definition of `shop` in block 0 and its second use
    // in block 2. `none` is never defined.
    const answer =
      '参考 [官网][shop]。\n\n[shop]: https://shop.example.cn\n\n---\n\n更多见 [这里][shop] 和 [那里][none]';
    const onLinkTap = jest.fn();
    const view = render(
      <ChatMarkdown text={answer.slice(0, -12)} isStreaming onLinkTap={onLinkTap} />,
    );
    // The first render leaves off the last 12 characters, ending just after `[这里][shop] `; this
    // loop adds them one at a time. The link must survive every step of its block being parsed
    // again, not only the final one.
    for (let end = answer.length - 11; end <= answer.length; end++) {
      view.rerender(<ChatMarkdown text={answer.slice(0, end)} isStreaming onLinkTap={onLinkTap} />);
    }
    const links = within(screen.getByTestId('chat_markdown_fragment_2')).getAllByTestId(
      'chat_markdown_link',
    );
    // Only the defined reference becomes a link; the one to `none` stays in the text with its
    // brackets, as checked below.
    expect(links.map((link) => link.props.children)).toEqual(['这里']);
    fireEvent.press(links[0]!);
    expect(onLinkTap).toHaveBeenCalledWith('https://shop.example.cn', '');
    expect(screen.getByTestId('chat_markdown_fragment_2')).toHaveTextContent('[那里][none]', {
      exact: false,
    });
  });

  it('draws underline, source tags and radio buttons', () => {
    render(<ChatMarkdown text={'<u>注意</u> 续航[1]\n\n- ( ) 甲\n- (x) 乙'} />);
    expect(flat(screen.getByText('注意')).textDecorationLine).toBe('underline');
    expect(screen.getByTestId('chat_markdown_source_tag')).toHaveTextContent('1', { exact: false });
    // The radio marks are hidden from accessibility, so the query has to ask for hidden elements
    // to find them.
    expect(screen.getByTestId('markdown_radio_open', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByTestId('markdown_radio_checked', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByText('乙')).toBeTruthy();
    // The mark replaces the typed `(x)`, which must not be left in the item's text.
    expect(screen.queryByText(/\(x\)/)).toBeNull();
  });
});
