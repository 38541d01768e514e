export abstract class OrdersEvent {}

export class RequestOrders extends OrdersEvent {}

/** Send the step `signal` for the order whose id text is `id`, then load the orders again. */
export class RequestOrderSignal extends OrdersEvent {
  constructor(
    readonly signal: string,
    readonly id: string,
    readonly comment: string | null,
  ) {
    super();
  }
}
