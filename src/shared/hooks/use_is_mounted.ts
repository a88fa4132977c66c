import { useEffect, useRef } from 'react';

/** Whether the calling component is still mounted, for work that finishes after an await. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
