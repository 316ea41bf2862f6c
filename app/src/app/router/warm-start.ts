import { authNotifierProvider } from '../../core/providers/auth-provider';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import type { Container } from '../../core/state';
import { locationOfPath } from './routes';

/**
 * What a start can begin before its first frame, for the screen it opens
 * at: the restore of the kept session (the credential store is slow to open
 * on a phone's first read of it, and the screens wait for it), and, for a
 * start on the till with a business kept, the cache's first window of the
 * till's search, so that the first frame already holds the products. Settles when both are ready
 * or after `waitMs`, whichever is first; never rejects (each piece reports
 * its own failure). Nothing here waits for the network.
 */
export async function warmStart(path: string, container: Container, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  try {
    await Promise.race([timeUp, warm(path, container)]);
  } finally {
    clearTimeout(timer);
  }
}

async function warm(path: string, container: Container): Promise<void> {
  const auth = container.read(authNotifierProvider);
  await auth.storedSessionRead;
  const location = locationOfPath(path);
  if (location !== '/sell' || !auth.state.isSignedIn) return;
  if (container.read(businessNotifierProvider).state.activeBusiness === null) return;
  // With the till's own code, which the start is fetching anyway.
  const { sellSearchProvider } = await import('../../core/providers/sell-provider');
  await container.read(sellSearchProvider).warm();
}
