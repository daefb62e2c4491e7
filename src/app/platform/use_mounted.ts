import { useEffect, useRef } from 'react';

/** Whether the component is still on screen: a request that completes later leaves the navigator alone otherwise. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  return mounted;
}
