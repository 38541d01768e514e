import type { OrderRecord } from '../../model/order';
import { storeActiveOrderFlag } from '../../utils/credentials';
import { isJsonObject } from '../../model/json';
import { NetworkProxy, type NetworkResponse } from '../../utils/network/network_proxy';
import { parseBody } from '../../utils/network/response_body';
import { classifyAnswer } from '../answer';
import { failureText, SessionBloc, type Emitter } from '../bloc';
import { RequestOrderSignal, RequestOrders, type OrdersEvent } from './orders_events';
import {
  OrdersError,
  OrdersLoaded,
  OrdersLoading,
  UnauthorizedError,
  type OrdersState,
} from './orders_states';

/** The orders answer is JSON, but not an array of orders that each say whether they are active. */
export const INVALID_ORDERS_TEXT = 'Не удалось прочитать список заказов';

export class OrdersBloc extends SessionBloc<OrdersEvent, OrdersState> {
  /**
   * The orders of a 200 answer, in the order sent. Starts the write of the active-order
   * flag and does not wait for it; writes nothing when the answer is not a valid list.
   */
  async processOrders(response: NetworkResponse): Promise<OrderRecord[]> {
    const body = parseBody(response);
    if (!Array.isArray(body)) throw new Error(INVALID_ORDERS_TEXT);
    const orders: OrderRecord[] = [];
    let active = false;
    for (const element of body) {
      if (!isJsonObject(element)) throw new Error(INVALID_ORDERS_TEXT);
      const flag = element.is_active_for_courier;
      if (typeof flag !== 'boolean') throw new Error(INVALID_ORDERS_TEXT);
      if (flag) active = true;
      orders.push(element);
    }
    // An answer that arrives while a sign-out runs sets the flag only if the courier stays
    // signed in: a sign-out that succeeds leaves it false.
    void storeActiveOrderFlag(active, () => this.whenActive()).catch(() => undefined);
    return orders;
  }

  protected async onEvent(event: OrdersEvent, emit: Emitter<OrdersState>): Promise<void> {
    let load: () => Promise<OrdersState>;
    if (event instanceof RequestOrders) load = () => this.loadOrders();
    else if (event instanceof RequestOrderSignal) load = () => this.sendSignal(event);
    else return;
    // Throws once the holder may no longer act, so nothing is requested then.
    emit(new OrdersLoading());
    let next: OrdersState;
    try {
      next = await load();
    } catch (error) {
      next = new OrdersError(failureText(error));
    }
    emit(next);
  }

  private async loadOrders(): Promise<OrdersState> {
    // After an accepted signal: no reload goes out while a sign-out runs, nor after it.
    if (!this.isActive()) await this.ensureActive();
    const response = await NetworkProxy.requestOrders();
    const answer = classifyAnswer(response);
    if (answer.kind === 'refused') return new UnauthorizedError();
    if (answer.kind === 'ok') return new OrdersLoaded(await this.processOrders(response));
    return new OrdersError(answer.text);
  }

  private async sendSignal({ signal, id, comment }: RequestOrderSignal): Promise<OrdersState> {
    const answer = classifyAnswer(await NetworkProxy.sendOrderSignal(signal, id, comment));
    if (answer.kind === 'refused') return new UnauthorizedError();
    // The body of an accepted signal is never read.
    if (answer.kind === 'ok') return this.loadOrders();
    return new OrdersError(answer.text);
  }
}
