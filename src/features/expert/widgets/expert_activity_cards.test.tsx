/** What the expert's activity card does with a source that is not a web page. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { loggerProvider, provide, telemetryProvider } from '@/data/providers/provider_registry';
import type { Logger } from '@/infra/logging/logger';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { ExpertActivity } from '../models/expert_activity';
import { ExpertActivityCard } from './expert_activity_cards';

/**
 * Mounts the card already expanded with one source, so its row is on screen without a tap on the
 * header. The returned array is the one the fake logger pushes to, so lines logged by a later
 * press appear in it too.
 */
function renderCard(url: string): string[] {
  const lines: string[] = [];
  const store = createStore();
  // The fake logger has just `w`, which is what the source opener calls when it refuses a page.
  provide(
    store,
    loggerProvider,
    () => ({ w: (line: string) => lines.push(line) }) as unknown as Logger,
  );
  provide(store, telemetryProvider, () => new RecordingTelemetry());
  const activity = ExpertActivity.fromJson({
    id: 'a1',
    kind: 'explore',
    title: '查资料',
    sources: [{ id: 's1', title: '来源', url }],
  });
  render(
    <Provider store={store}>
      <AppThemeProvider mode="light">
        <ExpertActivityCard activity={activity} initiallyExpanded />
      </AppThemeProvider>
    </Provider>,
  );
  return lines;
}

describe('a source that is not a web page', () => {
  // Each row pairs a source url with the scheme the log may show. The leading space and capital in
  // ' Intent:' check that the scheme is trimmed and lowercased, giving `intent`.
  it.each([
    // Without a scheme the whole text would have been written; now nothing of it is.
    ['taobao.com/item?token=SECRET_1380000', 'scheme=<none>'],
    ['13800000000;token=SECRET', 'scheme=<none>'],
    ['', 'scheme=<none>'],
    ['javascript:alert("SECRET")', 'scheme=javascript'],
    [' Intent://scan/#Intent;S.token=SECRET;end', 'scheme=intent'],
    ['weixin://dl/business/?t=SECRET', 'scheme=weixin'],
    [`${'x'.repeat(40)}SECRET:rest`, 'scheme=<none>'],
  ])('%j opens nothing and is logged by its scheme only', async (url, scheme) => {
    const lines = renderCard(url);
    await act(async () => {
      fireEvent.press(screen.getByTestId('expert_activity_source_0'));
    });
    // Comparing the whole array also proves that one press writes one line, not several.
    expect(lines).toStrictEqual([`[Expert] source not opened: not a web page (${scheme})`]);
    expect(lines.some((line) => line.includes('SECRET'))).toBe(false);
  });
});
