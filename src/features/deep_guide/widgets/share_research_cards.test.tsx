/*
 * Checks the report card in its two uses: drawn still through the share slot, and live with an
 * onOpen handler. The slot cases feed raw JSON, so they also cover the fallbacks for a missing
 * title or unusable statistics. The live case shows that the same button does react once a handler
 * is given.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { ReportSummaryCard } from './plan_cards';
import { deepGuideShareCardSlots } from './share_research_cards';

const { Report } = deepGuideShareCardSlots;

describe('the research cards of a shared conversation picture', () => {
  it.each([
    ['its title', { job_id: 'j1', title: '扫地机器人选购调研' }, '扫地机器人选购调研'],
    ['"研究报告" without a title', { job_id: 'j1' }, '研究报告'],
    ['"研究报告" for an empty title', { job_id: 'j1', title: '' }, '研究报告'],
  ])(
    'the report card shows %s and an open button that reacts to nothing',
    (_label, data, title) => {
      render(<Report data={data} />);
      expect(screen.getByText(title)).toBeTruthy();
      const open = screen.getByTestId('deep_guide_report_open_j1');
      expect(within(open).getByText('查看完整报告')).toBeTruthy();
      // Two separate guards are checked: the button itself is disabled, and the wrapper takes no
      // touches.
      expect(open.props.accessibilityState?.disabled).toBe(true);
      expect(screen.getByTestId('deep_guide_share_report_card').props.pointerEvents).toBe('none');
    },
  );

  it('the live report card opens its report from its button', () => {
    const opened: string[] = [];
    render(
      <ReportSummaryCard
        jobId="j7"
        title="扫地机器人选购调研"
        statistics={undefined}
        onOpen={() => opened.push('j7')}
      />,
    );
    fireEvent.press(screen.getByTestId('deep_guide_report_open_j7'));
    expect(opened).toStrictEqual(['j7']);
  });

  it.each([
    ['figures', { searched_article_count: 42, word_count: 5200 }, ['42篇', '—', '—', '5,200字']],
    ['no statistics object', 'many', ['—', '—', '—', '—']],
  ])('the report card with %s draws its four figures: %s', (_label, statistics, cells) => {
    render(<Report data={{ job_id: 'j1', statistics }} />);
    const row = screen.getByTestId('report_statistics');
    // getAllByText is needed because '—' stands in several cells, and getByText throws on more
    // than one match.
    for (const cell of cells) expect(within(row).getAllByText(cell).length > 0).toBe(true);
  });
});
