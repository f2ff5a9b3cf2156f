import { useEffect, useState } from 'react';
import { usePageHost } from './pageHost';

/**
 * The API's origin as the host reports it: undefined while asking (or when not asked), null when
 * the host could not tell.
 */
export function useApiOrigin(ask = true): string | null | undefined {
  const host = usePageHost();
  const [origin, setOrigin] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (!ask) return;
    let live = true;
    Promise.resolve()
      .then(() => host.app.info())
      .then((info) => {
        if (live) setOrigin(new URL(info.apiBaseUrl).origin);
      })
      .catch(() => {
        if (live) setOrigin(null);
      });
    return () => {
      live = false;
    };
  }, [host, ask]);
  return origin;
}
