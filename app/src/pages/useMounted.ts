import { useCallback, useEffect, useRef } from 'react';

/** Whether the page is still shown: work that outlives it must not touch its state or speak for it. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
