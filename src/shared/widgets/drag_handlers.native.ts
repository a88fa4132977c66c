/**
 * On the device a drag is followed through the responder system: the view takes the touch once
 * `shouldStart` says so, from its children as well.
 */
import { PanResponder } from 'react-native';

import type { DragCallbacks } from './drag_handlers_types';

export type { DragCallbacks } from './drag_handlers_types';

export function createDragHandlers(callbacks: () => DragCallbacks): object {
  return PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_e, g) => callbacks().shouldStart(g.dx, g.dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_e, g) => callbacks().onMove(g.dx, g.dy),
    // The responder's velocity is in px/ms.
    onPanResponderRelease: (_e, g) => callbacks().onEnd(g.dx, g.dy, g.vx * 1000, g.vy * 1000),
    onPanResponderTerminate: () => callbacks().onEnd(0, 0, 0, 0),
  }).panHandlers;
}
