/**
 * The report's read mark: asked after the first frame with content, while the app is in the
 * foreground and no other page lies above the report; asked again when either comes back, until
 * it has been given once.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useRouteAware } from '@/shared/navigation/app_route_observer';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

interface ShownState {
  readonly kind: string;
}

/**
 * Marks the report `jobId` read through `markReportRead` once `state` (and `stateRef`, its value at
 * the moment of asking) has content; `mounted` tells whether the page still shows.
 */
export function useReportReadMark(
  jobId: string,
  state: ShownState,
  stateRef: RefObject<ShownState>,
  mounted: RefObject<boolean>,
  markReportRead: (jobId: string) => Promise<void>,
): void {
  const readMarked = useRef(false);
  // Another page lies above this one (told by the route observer).
  const covered = useRef(false);

  const tryMarkRead = useCallback(() => {
    void nextFrame().then(() => {
      if (!mounted.current || readMarked.current || stateRef.current.kind !== 'content') return;
      const life = AppState.currentState as AppStateStatus | null | undefined;
      if (life && life !== 'active' && life !== 'unknown') return;
      if (covered.current) return;
      readMarked.current = true;
      try {
        void markReportRead(jobId).catch(() => undefined);
      } catch {
        // Without notifications wired (a screen drawn on its own) there is nothing to mark.
      }
    });
  }, [mounted, stateRef, markReportRead, jobId]);

  useEffect(() => {
    if (state.kind === 'content') tryMarkRead();
  }, [state, tryMarkRead]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') tryMarkRead();
    });
    return () => subscription.remove();
  }, [tryMarkRead]);

  // A page pushed above this one and popped again: asked again while not yet marked.
  useRouteAware({
    didPushNext: () => {
      covered.current = true;
    },
    didPopNext: () => {
      covered.current = false;
      tryMarkRead();
    },
  });
}
