import { useEffect, useState } from 'react';
import { type PageHost, usePageHost } from './pageHost';

// The API origin is fixed for the host's whole run: asked once per host, then known at once.
const known = new WeakMap<PageHost, string | null>();

/**
 * The API's origin as the host reports it: undefined while asking (or when not asked), null when
 * the host could not tell.
 */
export function useApiOrigin(ask = true): string | null | undefined {
  const host = usePageHost();
  const [origin, setOrigin] = useState<string | null | undefined>(() => known.get(host));
  useEffect(() => {
    if (!ask) return;
    if (known.has(host)) {
      setOrigin(known.get(host));
      return;
    }
    let live = true;
    Promise.resolve()
      .then(() => host.app.info())
      .then((info) => {
        const found = new URL(info.apiBaseUrl).origin;
        known.set(host, found);
        if (live) setOrigin(found);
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
