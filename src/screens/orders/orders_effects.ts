import { useEffect, useState, type MutableRefObject } from 'react';

import type { OrdersBloc } from '../../bloc/orders/orders_bloc';
import { RequestOrders } from '../../bloc/orders/orders_events';
import { LocationManager } from '../../utils/location_manager';
import { LifecycleEventHandler } from '../../utils/resume_listener';
import type { Session } from '../../utils/session';
import { askBackgroundLevelOnActiveOrder } from './background_question';

/**
 * Reloads the orders each time the app returns to the foreground, unless the comment dialog
 * is open. Kept through a sign-out under way: the holder keeps the reload until its outcome.
 */
export function useLifecycleReload(
  session: Session,
  bloc: OrdersBloc,
  reloadOnResumeRef: MutableRefObject<boolean>,
): void {
  useEffect(
    () =>
      session.attachUntilEnd(() => {
        const lifecycle = new LifecycleEventHandler(async () => {
          if (reloadOnResumeRef.current) bloc.add(new RequestOrders());
        });
        return lifecycle.register();
      }),
    // Stryker disable next-line ArrayDeclaration: the session and the holder and the ref stay the same for the screen's life
    [session, bloc, reloadOnResumeRef],
  );
}

/**
 * Reports each new position while the screen exists; gives the text of the last one. Stopped
 * at the first step of a sign-out, not when the screen goes away after the fade, and started
 * again if that sign-out fails.
 */
export function usePositionText(session: Session): string | null {
  const [positionText, setPositionText] = useState<string | null>(null);
  useEffect(
    () =>
      session.attach(() => {
        const locationSubscription = LocationManager.getSubscription(setPositionText);
        return () => locationSubscription.cancel();
      }),
    // Stryker disable next-line ArrayDeclaration: the session stays the same for the screen's life
    [session],
  );
  return positionText;
}

/** Starts the background-level question a frame after the notice came up, so once it is drawn. */
export function useBackgroundQuestion(
  session: Session,
  bloc: OrdersBloc,
  noticeShown: boolean,
): void {
  useEffect(() => {
    if (!noticeShown) return;
    let stop: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      stop = askBackgroundLevelOnActiveOrder(session, bloc);
    });
    // Stryker disable next-line BlockStatement: the screen goes only at the end of a sign-out, when no answer comes and the session asks nothing
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [session, bloc, noticeShown]);
}
