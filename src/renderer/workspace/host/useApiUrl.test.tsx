/*
 * Checks that a failed origin lookup is not remembered: `useApiUrl` gives no address while the
 * origin is unknown, and a later mount with the same host asks again and gets the full one.
 */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { type PageHost, PageHostContext } from './pageHost';
import { useApiUrl } from './useApiUrl';

afterEach(cleanup);

it('asks for the API origin again after a failed lookup, and shows a relative photo once it is known', async () => {
  const info = vi
    .fn()
    .mockRejectedValueOnce(new Error('host busy'))
    .mockResolvedValue({ apiBaseUrl: 'https://api.velmo.example/' });
  // Both mounts share this object, because a found origin is remembered per host object.
  const host = { app: { info }, files: {} } as unknown as PageHost;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PageHostContext.Provider value={host}>{children}</PageHostContext.Provider>
  );
  const first = renderHook(() => useApiUrl('/api/avatars/u1.webp'), { wrapper });
  await waitFor(() => expect(info).toHaveBeenCalledTimes(1));
  expect(first.result.current).toBeNull();
  first.unmount();

  const second = renderHook(() => useApiUrl('/api/avatars/u1.webp'), { wrapper });
  // `URL.origin` has no trailing slash, so the path joins the base address with a single one.
  await waitFor(() => expect(second.result.current).toBe('https://api.velmo.example/api/avatars/u1.webp'));
  expect(info).toHaveBeenCalledTimes(2);
});
