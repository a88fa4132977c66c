/*
 * Checks the status bar through what it renders: which header is mounted, whether its character
 * animates and how its label is laid out. A helper mounts the bar in a jotai store, and tests
 * drive it either by rerendering with another presentation or by setting the app lifecycle in that
 * store.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { appLifecycleStateProvider } from '@/data/providers/provider_registry';

import type { ChatStatusPresentation } from '../../models/status/standard_tool_status_map';
import { ChatStatusMedia } from '../messages/chat_status_media';
import { ChatStatusNavBar } from './chat_status_nav_bar';

/**
 * Reads the prop afresh on each call, and throws unless exactly one character is mounted.
 */
const animates = () => screen.UNSAFE_getByType(ChatStatusMedia).props.animate as boolean;

const working: ChatStatusPresentation = {
  asset: 'working',
  label: '正在回复',
  busy: true,
  failed: false,
};

/**
 * A rerender keeps the store and the tree around the bar, so only the presentation differs.
 */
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
    // Identity is the point: the same instance means the header was not mounted again, as its key,
    // standard_status_working, holds the pose but not the label.
    expect(screen.getByTestId('standard_status_working')).toBe(header);
    expect(screen.getByText('正在准备')).toBeTruthy();
    rerender({ ...working, asset: 'searching', label: '正在搜索商品' });
    expect(screen.queryByTestId('standard_status_working')).toBeNull();
    expect(screen.getByTestId('standard_status_searching')).toBeTruthy();
  });

  it('stops the character while the app is in the background and starts it again on return', () => {
    const { store } = show(working);
    expect(animates()).toBe(true);
    act(() => store.set(appLifecycleStateProvider, 'paused'));
    expect(animates()).toBe(false);
    act(() => store.set(appLifecycleStateProvider, 'resumed'));
    expect(animates()).toBe(true);
  });

  // The hook takes the lifecycle found at mount as already seen and starts out animating, so
  // "paused" has no effect here. "inactive" differs from it and is not "resumed", which stops the
  // character.
  it('animates a character made in the background until the lifecycle next changes', () => {
    const store = createStore();
    store.set(appLifecycleStateProvider, 'paused');
    show(working, store);
    expect(animates()).toBe(true);
    act(() => store.set(appLifecycleStateProvider, 'inactive'));
    expect(animates()).toBe(false);
  });

  it('keeps a long label on one line, cut at its end, and names the character after it', () => {
    // Five characters repeated twenty times make a label of 100.
    show({ ...working, label: '很长的状态'.repeat(20) });
    const label = screen.getByText('很长的状态'.repeat(20));
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
    expect(screen.getByLabelText('很长的状态'.repeat(20))).toBeTruthy();
  });
});
