import { useApiOrigin } from '../useApiOrigin';

/** An address beginning with "/" gets the API origin in front once it is known; others pass unchanged. */
export function useApiUrl(address: string | null | undefined): string | null {
  const relative = typeof address === 'string' && address.startsWith('/');
  const origin = useApiOrigin(relative);
  if (typeof address !== 'string' || address === '') return null;
  if (!relative) return address;
  return origin ? `${origin}${address}` : null;
}
