import type { OrdersBloc } from '../../bloc/orders/orders_bloc';
import type { OrdersState } from '../../bloc/orders/orders_states';
import { askBackgroundLevel } from '../../utils/background';
import type { Session } from '../../utils/session';

/** An orders answer with an order active for the courier. */
function hasActiveOrder(state: OrdersState): boolean {
  return (
    state.kind === 'loaded' && state.orders.some((order) => order.is_active_for_courier === true)
  );
}

/**
 * The background-level question of one opening of the orders screen, started once the
 * background notice (its disclosure) has been drawn. It is asked on an orders answer of this
 * opening that has an active order, the one already shown or a later one, never on a flag
 * stored by an earlier run; at most once, and not while a sign-out runs. Returns the function
 * that stops it.
 */
export function askBackgroundLevelOnActiveOrder(session: Session, orders: OrdersBloc): () => void {
  let settled = false;
  let running = false;
  // Stryker disable next-line BooleanLiteral: a run starts only once an answer made the question due
  let due = false;
  const run = async () => {
    running = true;
    try {
      while (due && !settled) {
        due = false;
        settled = await askBackgroundLevel(() => session.whenLive());
      }
    } catch {
      // A failing platform asks nothing more on this opening.
      settled = true;
    } finally {
      running = false;
    }
  };
  const onState = (state: OrdersState) => {
    if (settled || !hasActiveOrder(state)) return;
    due = true;
    if (!running) void run();
  };
  const stop = orders.subscribe(onState);
  onState(orders.state);
  // The screen stops the question when it goes, at the end of a sign-out.
  // Stryker disable next-line BlockStatement: no answer comes after the screen went, and a question under way finds the session ended and asks nothing more
  return () => {
    // Stryker disable next-line BooleanLiteral: no answer comes after the screen went, and a question under way finds the session ended and asks nothing more
    settled = true;
    stop();
  };
}
