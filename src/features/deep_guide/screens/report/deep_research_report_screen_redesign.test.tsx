import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import type { ApiClient } from '@/data/network/api_client';
import { apiClientProvider, provide } from '@/data/providers/provider_registry';
import { AppOverlayHost, appOverlay } from '@/shared/layout/app_overlay';
import { AppToast } from '@/shared/widgets/app_toast';

import { DeepResearchReportScreenRedesign } from './deep_research_report_screen_redesign';

afterEach(() => {
  act(() => {
    appOverlay.resetForTesting();
    AppToast.resetForTesting();
  });
});

function mountScreen(answers: unknown[]) {
  const store = createRootProviderRegistry();
  const posts: string[] = [];
  const api: ApiClient = {
    post: async (path) => {
      posts.push(path);
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next;
    },
    get: async () => ({}),
  };
  provide(store, apiClientProvider, () => api);
  render(
    <Provider store={store}>
      <AppOverlayHost>
        <DeepResearchReportScreenRedesign jobId="j1" />
      </AppOverlayHost>
    </Provider>,
  );
  return { posts };
}

const report = (markdown: string) => ({
  code: 200,
  data: {
    report_markdown: markdown,
    accepted_at: '2025-05-01T20:00:00Z',
    sources: [{ title: 'A', url: 'https://www.a.com/x' }],
  },
});

describe('DeepResearchReportScreenRedesign', () => {
  it('loads, shows a failure with its message and loads again on retry', async () => {
    mountScreen([{ code: 500, msg: '服务繁忙' }, report('# 手机\n正文')]);
    expect(screen.getByText('正在加载报告…')).toBeTruthy();
    await screen.findByText('加载失败');
    expect(screen.getByText('服务繁忙')).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    await screen.findByText('正文');
    expect(screen.getAllByText('手机')).toHaveLength(1);
    expect(screen.getByText('2025年5月1日')).toBeTruthy();
    expect(screen.getByText('1 条参考来源')).toBeTruthy();
  });

  it.each([
    ['an app deep link', '[打开应用](intent://scan#Intent;end)'],
    ['a phone number', '[拨打](tel:10086)'],
    ['a file', '[文件](file:///etc/hosts)'],
  ])('does not launch %s and says it cannot open the link', async (_name, link) => {
    mountScreen([report(`正文 ${link}`)]);
    const label = /\[(.+)\]/.exec(link)![1]!;
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(screen.getByText('无法打开链接')).toBeTruthy());
  });

  it('opens the sources list from a citation pill and highlights its row', async () => {
    mountScreen([report('见[来源](https://www.a.com/x)')]);
    fireEvent.press(await screen.findByTestId('report_citation_pill'));
    const row = await screen.findByTestId('report_source_row_0');
    expect(row.props['aria-selected']).toBe(true);
  });
});
