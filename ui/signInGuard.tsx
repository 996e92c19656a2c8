// Signed-out users see only the sign-in and registration screens (and the pages that links from
// auth mails open), the emoji import link and the not-found screen; every other route sends them
// to sign-in, which remembers the page in its `next` parameter and returns there once signed in.
// The move replaces the route, so that going back (the browser's back button too) does not return
// to a screen without its data.
import { usePathname, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '../core/store';

/** First route segments that need no signed-in user. */
const OPEN_ROUTES = new Set(['(auth)', 'import-emoji', '+not-found']);

/** Whether the route of these segments may be shown with nobody signed in; "/" decides itself. */
export function isOpenRoute(segments: readonly string[]): boolean {
  return segments.length === 0 || OPEN_ROUTES.has(segments[0]);
}

/** Watches the route and the sign-in state; draws nothing. */
export function SignInGuard() {
  const { user, authReady } = useAuth();
  const segments = useSegments();
  const pathname = usePathname();
  const router = useRouter();
  const mustSignIn = authReady && !user && !isOpenRoute(segments);

  useEffect(() => {
    if (mustSignIn) router.replace({ pathname: '/login', params: { next: pathname } });
    // Only the moment sign-in becomes necessary counts; the path is read as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mustSignIn, router]);

  return null;
}
