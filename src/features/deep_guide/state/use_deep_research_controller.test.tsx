import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import type { AppLifecycleState } from '@/core/telemetry/telemetry';
import { appLifecycleStateProvider } from '@/data/providers/provider_registry';

import { useResearchLifecycle } from './use_deep_research_controller';

describe('the research timers and the app lifecycle', () => {
  it('resume when the app is resumed and stop on every other state', () => {
    const calls: string[] = [];
    const controller = {
      resumeFromForeground: async () => void calls.push('resume'),
      pauseForBackground: () => void calls.push('pause'),
    };
    function Page(): null {
      useResearchLifecycle(controller);
      return null;
    }
    const store = createStore();
    const view = render(
      <Provider store={store}>
        <Page />
      </Provider>,
    );
    const states: AppLifecycleState[] = ['inactive', 'resumed', 'hidden', 'paused', 'resumed'];
    for (const state of states) store.set(appLifecycleStateProvider, state);
    expect(calls).toStrictEqual(['pause', 'resume', 'pause', 'pause', 'resume']);
    view.unmount();
    store.set(appLifecycleStateProvider, 'inactive');
    expect(calls.length).toBe(5);
  });
});
