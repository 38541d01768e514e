import { Bloc, type Emitter } from '../bloc';
import type { OrdersEvent } from './orders_events';
import type { OrdersState } from './orders_states';

export class OrdersBloc extends Bloc<OrdersEvent, OrdersState> {
  protected async onEvent(_event: OrdersEvent, _emit: Emitter<OrdersState>): Promise<void> {}
}
