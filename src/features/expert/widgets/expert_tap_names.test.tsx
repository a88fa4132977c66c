/** The names the expert cards' taps are reported under, as the root input capture sees them. */
import { render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import React from 'react';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { loggerProvider, provide, telemetryProvider } from '@/data/providers/provider_registry';
import type { Logger } from '@/infra/logging/logger';
import {
  installTrackingTelemetry,
  tapThroughCapture,
} from '@/shared/telemetry_capture/testing/capture_test_support';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { ExpertActivity } from '../models/expert_activity';
import { ExpertSearchProgress } from '../models/expert_search_progress';
import { ExpertActivityCard } from './expert_activity_cards';
import { ExpertSearchProgressCard } from './expert_search_progress_card';

/**
 * Renders a card inside the tracking capture with its own store, so no test sees another's
 * providers. The result is a function rather than a list: it reads the events when called, so call
 * it after the taps.
 */
function mount(view: React.ReactElement) {
  const { events, wrapper: Capture } = installTrackingTelemetry();
  const store = createStore();
  provide(store, telemetryProvider, () => new RecordingTelemetry());
  provide(store, loggerProvider, () => ({ w: () => undefined }) as unknown as Logger);
  render(
    <Capture>
      <Provider store={store}>
        <AppThemeProvider mode="light">{view}</AppThemeProvider>
      </Provider>
    </Capture>,
  );
  return () =>
    events
      .filter((event) => event.name === 'ui.element.click')
      .map((event) => {
        // The name source is dropped and the key moved to the front, which leaves each click as a
        // pair such as ['expert_activity_toggle_a1', {}]. Whatever else the payload carries stays
        // in the second item.
        const { element_key, element_name_source, ...rest } = event.payload;
        void element_name_source;
        return [element_key, rest];
      });
}

describe('the expert activity and search cards report their taps', () => {
  it('as the activity toggle and the source of its row', () => {
    const clicks = mount(
      <ExpertActivityCard
        activity={ExpertActivity.fromJson({
          id: 'a1',
          kind: 'explore',
          title: '查资料',
          sources: [{ id: 's1', title: '来源', url: 'intent://x' }],
        })}
        initiallyExpanded={false}
      />,
    );
    // The order matters: the card starts collapsed, and its source row is looked up only after the
    // toggle has been tapped.
    tapThroughCapture(screen.getByTestId('expert_activity_toggle_a1'));
    tapThroughCapture(screen.getByTestId('expert_activity_source_0'));
    // Strict equality also guards against extra data: a further click, or another payload field
    // such as the source's title or url, fails the test.
    expect(clicks()).toStrictEqual([
      ['expert_activity_toggle_a1', {}],
      ['expert_activity_source_0', { source_id: 's1' }],
    ]);
  });

  it('as the search toggle and the source item of the expanded list', () => {
    const clicks = mount(
      <ExpertSearchProgressCard
        progress={ExpertSearchProgress.fromJson('web_search', {
          search_id: 's_1',
          status: 'done',
          items: [{ title: '评测', url: 'ftp://files.example.com/a' }],
        })}
        initiallyExpanded={false}
      />,
    );
    // The toggle's key joins the kind given to fromJson with the search id, "web_search" and
    // "s_1", while the source's key joins the search id with the item's index, 0.
    tapThroughCapture(screen.getByTestId('expert_search_details_toggle_web_search_s_1'));
    tapThroughCapture(screen.getByTestId('expert_search_progress_source_s_1_0'));
    // Clicks come out in the order they were reported, so the toggle is first. The payload of the
    // source is checked for what it must not contain rather than field by field.
    const [toggle, source] = clicks();
    expect(toggle).toStrictEqual(['expert_search_details_toggle_web_search_s_1', {}]);
    expect(source![0]).toBe('expert_search_progress_source_s_1_0');
    // The address goes by its shape only.
    expect(JSON.stringify(source![1])).not.toContain('files.example.com/a');
  });
});
