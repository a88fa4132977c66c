import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { appLifecycleStateProvider } from '@/data/providers/provider_registry';

import type { ChatStatusPresentation } from '../../status/standard_tool_status_map';
import { ChatStatusNavBar } from './chat_status_nav_bar';

const working: ChatStatusPresentation = {
  asset: 'working',
  label: '正在回复',
  busy: true,
  failed: false,
};

function show(presentation: ChatStatusPresentation, store = createStore()) {
  const view = (p: ChatStatusPresentation) => (
    <Provider store={store}>
      <ChatStatusNavBar presentation={p} menuButton={null} statusKeyPrefix="standard" />
    </Provider>
  );
  const rendered = render(view(presentation));
  return { store, rerender: (p: ChatStatusPresentation) => rendered.rerender(view(p)) };
}

describe('ChatStatusNavBar', () => {
  it('keys the header by pose: a new label updates it in place, a new pose replaces it', () => {
    const { rerender } = show(working);
    const header = screen.getByTestId('standard_status_working');
    rerender({ ...working, label: '正在准备' });
    expect(screen.getByTestId('standard_status_working')).toBe(header);
    expect(screen.getByText('正在准备')).toBeTruthy();
    rerender({ ...working, asset: 'searching', label: '正在搜索商品' });
    expect(screen.queryByTestId('standard_status_working')).toBeNull();
    expect(screen.getByTestId('standard_status_searching')).toBeTruthy();
  });

  it('shows the still cover while the app is in the background, the animation again on return', () => {
    const { store } = show(working);
    expect(screen.getByTestId('status_animation_working')).toBeTruthy();
    act(() => store.set(appLifecycleStateProvider, 'paused'));
    expect(screen.getByTestId('status_cover_working')).toBeTruthy();
    expect(screen.queryByTestId('status_animation_working')).toBeNull();
    act(() => store.set(appLifecycleStateProvider, 'resumed'));
    expect(screen.getByTestId('status_animation_working')).toBeTruthy();
  });

  it('animates a character made in the background until the lifecycle next changes', () => {
    const store = createStore();
    store.set(appLifecycleStateProvider, 'paused');
    show(working, store);
    expect(screen.getByTestId('status_animation_working')).toBeTruthy();
    act(() => store.set(appLifecycleStateProvider, 'inactive'));
    expect(screen.getByTestId('status_cover_working')).toBeTruthy();
  });

  it('falls back from the missing pictures to the mascot and keeps the label on one line', () => {
    show({ ...working, label: '很长的状态'.repeat(20) });
    expect(screen.getByTestId('status_mascot_fallback')).toBeTruthy();
    const label = screen.getByText('很长的状态'.repeat(20));
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
    expect(screen.getByLabelText('很长的状态'.repeat(20))).toBeTruthy();
  });
});
