import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still mounted, for work that finishes after an await. The
 * function is the same on every render, so effects may list it.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
