/*
 * Checks with two jotai stores that each makes its anchors once, and that attaching a view touches
 * neither the other slot nor the other store.
 */
import { createStore } from 'jotai';
import type { View } from 'react-native';

import { chatCoachMarkAnchorsProvider } from './coach_mark_anchors_provider';

describe('chatCoachMarkAnchorsProvider', () => {
  it('keeps one pair of anchors per registry, holding the view attached last', () => {
    const first = createStore();
    const second = createStore();
    const anchors = first.get(chatCoachMarkAnchorsProvider);
    expect(first.get(chatCoachMarkAnchorsProvider)).toBe(anchors);
    expect(second.get(chatCoachMarkAnchorsProvider)).not.toBe(anchors);

    // An empty object will do, since the slot only stores the reference and toBe compares
    // identity.
    const view = {} as View;
    anchors.menuButton.attach(view);
    expect(anchors.menuButton.current).toBe(view);
    expect(anchors.drawerSettings.current).toBeNull();
    expect(second.get(chatCoachMarkAnchorsProvider).menuButton.current).toBeNull();
    anchors.menuButton.attach(null);
    expect(anchors.menuButton.current).toBeNull();
  });
});
