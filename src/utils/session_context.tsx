import React, { createContext, useCallback, useContext, type ReactNode } from 'react';

import { LOGIN_ROUTE, useReplaceRoute } from './routes';
import type { Session } from './session';

const SessionContext = createContext<Session | null>(null);

/** Gives the main route's screens the session of this opening of the route. */
export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session of the main route this screen belongs to. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  // Stryker disable next-line StringLiteral: only a developer who put a screen outside the route sees it
  if (session === null) throw new Error('No session above this screen');
  return session;
}

/**
 * The main route's one sign-out, shared by its screens: the login route takes the main
 * route's place once it has succeeded, after `beforeLeave` (a dialog closing with the route).
 * True once signed out; a second call, from either screen, waits for the first one's outcome.
 */
export function useSignOut(): (beforeLeave?: () => void) => Promise<boolean> {
  const session = useSession();
  const replaceRoute = useReplaceRoute();
  return useCallback(
    (beforeLeave) =>
      session.signOut(() => {
        beforeLeave?.();
        replaceRoute(LOGIN_ROUTE);
      }),
    [session, replaceRoute],
  );
}
