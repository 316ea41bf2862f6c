import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the calling screen is still shown, for answers that arrive after
 * an await: a screen that is gone must not set state.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
