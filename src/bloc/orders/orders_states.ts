import type { OrderRecord } from '../../model/order';

/** A state of the orders holder. */
abstract class OrdersStateBase {
  // A brand: without it a state of another family has the same shape and type-checks here.
  private readonly family?: 'orders';
}

export class OrdersInitial extends OrdersStateBase {
  readonly kind = 'initial';
}

export class OrdersLoading extends OrdersStateBase {
  readonly kind = 'loading';
}

export class OrdersLoaded extends OrdersStateBase {
  readonly kind = 'loaded';

  constructor(readonly orders: readonly OrderRecord[]) {
    super();
  }
}

export class OrdersError extends OrdersStateBase {
  readonly kind = 'error';

  constructor(readonly message: string) {
    super();
  }
}

/** The service refused the access token. */
export class UnauthorizedError extends OrdersStateBase {
  readonly kind = 'unauthorized';
}

/** Every state of the family; a listener that branches on `kind` must name each one. */
export type OrdersState =
  OrdersInitial | OrdersLoading | OrdersLoaded | OrdersError | UnauthorizedError;
