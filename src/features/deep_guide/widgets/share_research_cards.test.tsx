import { render, screen } from '@testing-library/react-native';

import { deepGuideShareCardSlots } from './share_research_cards';

const { Report } = deepGuideShareCardSlots;

describe('the research cards of a shared conversation picture', () => {
  it.each([
    ['its title', { job_id: 'j1', title: '扫地机器人选购调研' }, '扫地机器人选购调研'],
    ['"研究报告" without a title', { job_id: 'j1' }, '研究报告'],
    ['"研究报告" for an empty title', { job_id: 'j1', title: '' }, '研究报告'],
  ])('the report card shows %s and nothing to tap', (_label, data, title) => {
    render(<Report data={data} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('查看完整报告')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['figures', { searched_article_count: 42, word_count: 5200 }, true],
    ['no statistics object', 'many', false],
  ])('the report card with %s draws its figures row: %s', (_label, statistics, shown) => {
    render(<Report data={{ job_id: 'j1', statistics }} />);
    expect(screen.queryByTestId('report_statistics_row') !== null).toBe(shown);
  });
});
