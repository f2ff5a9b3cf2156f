import { useApiOrigin } from './useApiOrigin';

/**
 * The displayable form of an image address: one beginning with "/" gets the API origin in front
 * once that is known (none until then); an absolute one is used only over https, so a stored
 * address can never make the page load a picture in the clear or from a local scheme.
 */
export function resolveApiUrl(
  address: string | null | undefined,
  origin: string | null | undefined,
): string | null {
  if (typeof address !== 'string' || address === '') return null;
  if (address.startsWith('/')) {
    // "//host/x" would leave the API's origin.
    if (address.startsWith('//')) return null;
    return origin ? `${origin}${address}` : null;
  }
  try {
    return new URL(address).protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}

export function useApiUrl(address: string | null | undefined): string | null {
  const relative = typeof address === 'string' && address.startsWith('/');
  const origin = useApiOrigin(relative);
  return resolveApiUrl(address, origin);
}
