import { useEffect, useState } from 'react';
import { usePageHost } from '../pageHost';

/** An address beginning with "/" gets the API origin in front once it is known; others pass unchanged. */
export function useApiUrl(address: string | null | undefined): string | null {
  const host = usePageHost();
  const relative = typeof address === 'string' && address.startsWith('/');
  const [origin, setOrigin] = useState<string | null>(null);
  useEffect(() => {
    if (!relative) return;
    let live = true;
    host.app
      .info()
      .then((info) => {
        if (live) setOrigin(new URL(info.apiBaseUrl).origin);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [host, relative]);
  if (typeof address !== 'string' || address === '') return null;
  if (!relative) return address;
  return origin ? `${origin}${address}` : null;
}
