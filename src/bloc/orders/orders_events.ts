/** An event for the orders holder. */
export abstract class OrdersEvent {
  // A brand: without it an event of another family has the same shape and type-checks here.
  private readonly family?: 'orders';
}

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
