import type { OrderRecord } from '../../model/order';

export abstract class OrdersState {}

export class OrdersInitial extends OrdersState {}

export class OrdersLoading extends OrdersState {}

export class OrdersLoaded extends OrdersState {
  constructor(readonly orders: readonly OrderRecord[]) {
    super();
  }
}

export class OrdersError extends OrdersState {
  constructor(readonly message: string) {
    super();
  }
}

/** The service refused the access token. */
export class UnauthorizedError extends OrdersState {}
