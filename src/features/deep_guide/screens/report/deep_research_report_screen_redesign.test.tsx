/*
 * Tests the report screen by rendering it in a provider store and checking what the user sees. The
 * first suite answers posts from a queue of canned envelopes, so a test scripts a failure, a retry
 * or a share step by step. The second sends real HTTP requests to a local backend whose scenario
 * selects the response, which covers bodies that a canned object cannot reproduce. Both mount the
 * same tree, with the overlay host taken from the same store as the screen, and the scenario or
 * answers must be in place before rendering because the load starts on mount.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { researchReportRoutes } from '../../../../../e2e/backend/routes/research_report_routes';
import { startBackend, type BackendServer } from '../../../../../e2e/backend/server';
import { createAppProviderRegistry } from '@/app/providers/app_registry';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import { HttpApiClient, type ApiClient } from '@/data/network/api_client';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { apiClientProvider, provide, type ProviderStore } from '@/data/providers/provider_registry';
import { shareServiceProvider } from '@/features/chat/state/chat_share_providers';
import { PlatformShareResult, type ShareService } from '@/infra/share/share_service';
import { reportShareLinkDialogEnabledProvider } from '../../state/report/report_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { DeepResearchReportScreenRedesign } from './deep_research_report_screen_redesign';

/**
 * Answers are consumed in request order, and the last one stays for further posts: with two
 * answers, the first post takes the failure and later posts get the report. An `Error` in the list
 * is thrown, which simulates a request that fails outright. The returned `posts` array is live, so
 * a test can count paths after its interactions.
 */
function mountScreen(
  answers: unknown[],
  configure: (store: ProviderStore) => void = () => {},
  registry: () => ProviderStore = createRootProviderRegistry,
) {
  const store = registry();
  configure(store);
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
  // Provided after `configure`, so the scripted client is registered last, and before `render`, so
  // the first load already reaches it.
  provide(store, apiClientProvider, () => api);
  render(
    <Provider store={store}>
      <AppOverlayHost overlay={store.get(appOverlayProvider)}>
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
    // The markdown heading becomes the page title; exactly one match shows that it is not drawn a
    // second time in the body.
    expect(screen.getAllByText('手机')).toHaveLength(1);
    // 20:00 UTC on 1 May is already 2 May in UTC+8, yet the expected text keeps the 1st.
    expect(screen.getByText('2025年5月1日')).toBeTruthy();
    expect(screen.getByText('1 条参考来源')).toBeTruthy();
  });

  it.each([
    ['an app deep link', '[打开应用](intent://scan#Intent;end)'],
    ['a phone number', '[拨打](tel:10086)'],
    ['a file', '[文件](file:///etc/hosts)'],
  ])('does not launch %s and says it cannot open the link', async (_name, link) => {
    mountScreen([report(`正文 ${link}`)]);
    // Takes the text between the brackets, so "[拨打](tel:10086)" is found on screen as "拨打".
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

  it('with the link dialog switch on, offers the link when the share sheet needs a tap first', async () => {
    const links: unknown[][] = [];
    // The fake service reads this variable at call time, so reassigning it later changes the
    // outcome of the next share without mounting again.
    let answer = new PlatformShareResult('unavailable', 'activation_required');
    const service = {
      shareLink: async (...args: unknown[]) => {
        links.push(args);
        return answer;
      },
    } as unknown as ShareService;
    const { posts } = mountScreen(
      [report('正文'), { code: 0, data: { share_url: 'https://w.example/r/j1?s=1&env=dev' } }],
      (store) => {
        store.set(reportShareLinkDialogEnabledProvider, true);
        store.set(shareServiceProvider, service);
      },
      // The share runs through the share-reward coordinator, which the app registry wires.
      () => createAppProviderRegistry(),
    );
    await screen.findByText('正文');
    fireEvent.press(screen.getByLabelText('分享报告'));
    await screen.findByTestId('report_share_link_dialog');
    expect(screen.getByText('链接已准备好，点击系统分享发送给朋友。')).toBeTruthy();
    // The server's link ends in "?s=1&env=dev"; the dialog must show it without the `env`
    // parameter and keep `s`.
    expect(screen.getByTestId('report_share_link_url').props.children).toBe(
      'https://w.example/r/j1?s=1',
    );
    // The first try was anchored at the share button; the dialog's try has no anchor.
    expect(links[0]).toHaveLength(3);
    answer = new PlatformShareResult('success');
    fireEvent.press(screen.getByText('系统分享'));
    await waitFor(() => expect(links).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('report_share_link_dialog')).toBeNull());
    // Exact equality also proves that no third argument, the anchor, was passed.
    expect(links[1]).toEqual(['研究报告', 'https://w.example/r/j1?s=1']);
    // The second try reuses the link already obtained, so the share endpoint is posted to just
    // once.
    expect(posts.filter((p) => p.endsWith('reports/share'))).toHaveLength(1);
  });
});

describe('DeepResearchReportScreenRedesign against the development backend', () => {
  let backend: BackendServer;
  // One server serves the whole suite, so each test selects its own scenario through `mountOver`.
  beforeAll(async () => {
    backend = await startBackend({ routes: researchReportRoutes });
  });
  afterAll(() => backend.close());

  // The scenario is set first because rendering triggers the request at once.
  function mountOver(scenario: string) {
    backend.setScenario(scenario);
    const store = createRootProviderRegistry();
    const api = new HttpApiClient(backend.url, { fetch: nodeFetch });
    provide(store, apiClientProvider, () => api);
    render(
      <Provider store={store}>
        <AppOverlayHost overlay={store.get(appOverlayProvider)}>
          <DeepResearchReportScreenRedesign jobId="j1" />
        </AppOverlayHost>
      </Provider>,
    );
  }

  it.each([
    ['a text as its "data"', 'research_report_text_data'],
    ['a body that is not JSON', 'research_report_text_body'],
  ])(
    'shows an answer with %s as a failure to retry, not as an empty report',
    async (_n, scenario) => {
      mountOver(scenario);
      await screen.findByText('加载失败');
      expect(screen.getByText('重试')).toBeTruthy();
      expect(screen.getByTestId('report_failed')).toBeTruthy();
      // Neither the document nor the hero may exist, since an empty report would render them
      // without an error.
      expect(screen.queryByTestId('report_document')).toBeNull();
      expect(screen.queryByTestId('report_hero')).toBeNull();
    },
  );

  it('reads a document with a key written twice by its last value, not as raw JSON', async () => {
    mountOver('research_report_duplicate_key');
    await screen.findByText('到手价对比');
    // The old title would come from the first of the duplicate keys, and "schema_version" would
    // appear if the raw JSON were printed.
    expect(screen.queryByText(/旧标题|schema_version/)).toBeNull();
  });

  it('shows table cells that hold a list or an object empty, never as JSON text', async () => {
    mountOver('research_report_object_cells');
    await screen.findByText('续航 2 天');
    expect(screen.getAllByText('Y').length).toBeGreaterThan(0);
    // The last alternative is a character class matching "[" or "{", so any leaked JSON bracket on
    // screen fails the test.
    expect(screen.queryByText(/nested|8GB|[[{]/)).toBeNull();
  });
});
