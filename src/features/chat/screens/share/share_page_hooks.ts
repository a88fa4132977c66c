/** What the chat's share pages have in common: mount tracking, surfaces and their busy flags. */
import { useEffect, useRef } from 'react';

import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';

/** Whether the page is still open; reports its surface while open. */
export function useSharePageSurface(surface: string): () => boolean {
  const telemetry = useTelemetry();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    trackSurfaceView(telemetry, surface, 'page');
    return () => {
      mounted.current = false;
      trackSurfaceClose(telemetry, surface);
    };
  }, [telemetry, surface]);
  return () => mounted.current;
}

/** A flag that a running action sets; a second tap while it is set does nothing. */
export function useRunGuard(): (run: () => Promise<void>) => void {
  const running = useRef(false);
  return (run) => {
    if (running.current) return;
    running.current = true;
    void run().finally(() => {
      running.current = false;
    });
  };
}
