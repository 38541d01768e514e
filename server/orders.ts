import { ApiError } from './errors';
import type { CourierRow, OrderRow, Status, Store } from './store';

interface Step {
  signal: string;
  display_name: string;
  is_courier_comment_required: boolean;
  to: Status;
}

/** The road of an order from the restaurant's counter to the client's door. */
const FLOW: Record<Status, readonly Step[]> = {
  ready: [
    {
      signal: 'take',
      display_name: 'Взять заказ',
      is_courier_comment_required: false,
      to: 'taken',
    },
  ],
  taken: [
    {
      signal: 'pick_up',
      display_name: 'Забрал из ресторана',
      is_courier_comment_required: false,
      to: 'on_the_way',
    },
    {
      signal: 'refuse',
      display_name: 'Отказаться',
      is_courier_comment_required: false,
      to: 'ready',
    },
  ],
  on_the_way: [
    {
      signal: 'deliver',
      display_name: 'Доставлен',
      is_courier_comment_required: false,
      to: 'delivered',
    },
    {
      signal: 'fail',
      display_name: 'Не удалось доставить',
      is_courier_comment_required: true,
      to: 'failed',
    },
  ],
  delivered: [],
  failed: [],
};

export const STATUSES = Object.keys(FLOW) as Status[];

const STATUS_TEXT: Record<Status, string> = {
  ready: 'Ожидает курьера',
  taken: 'Курьер назначен',
  on_the_way: 'В пути',
  delivered: 'Доставлен',
  failed: 'Не доставлен',
};

/** Statuses in which the order is the assigned courier's to deliver. */
const ACTIVE: readonly Status[] = ['taken', 'on_the_way'];

const isActiveFor = (order: OrderRow, courier: CourierRow) =>
  order.courier_id === courier.id && ACTIVE.includes(order.status);

/**
 * What a courier sees: the orders they are delivering, then the ones waiting at their restaurant,
 * each group by due time.
 */
export function ordersFor(store: Store, courier: CourierRow): OrderRow[] {
  return store.ordersFor(courier.id, courier.restaurant_id, ACTIVE);
}

/** A coordinate to three decimals: 111 m of latitude, less of longitude. */
const roughly = (degrees: number) => Math.round(degrees * 1000) / 1000;

/** The moment of a request, and how long a courier who refused an order may not take it back. */
export interface OrderTime {
  now: number;
  retakeAfterRefusalMs: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * When the courier last refused each order within the retake wait. Taking an order hands out
 * its full address, phone, point and comment; refusing it and taking it again would hand them
 * out over and over, so the refusal holds the courier off that order for a while.
 */
export function refusalsBy(
  store: Store,
  courier: CourierRow,
  time: OrderTime,
): Map<number, number> {
  const rows = store.refusalsSince(courier.id, iso(time.now - time.retakeAfterRefusalMs));
  return new Map(rows.map((row) => [row.order_id, Date.parse(row.at)]));
}

/** The order as the courier sees it; `refusedAt` when they refused it within the retake wait. */
export function orderJson(order: OrderRow, courier: CourierRow, refusedAt?: number) {
  const active = isActiveFor(order, courier);
  // An order refused within the wait is a waiting one: it cannot be taken back meanwhile.
  const steps = refusedAt === undefined ? FLOW[order.status] : [];
  return {
    id: order.id,
    number: order.number,
    status: order.status,
    status_text: STATUS_TEXT[order.status],
    restaurant: { id: order.restaurant_id, name: order.restaurant_name },
    is_active_for_courier: active,
    arriving: order.arriving,
    is_asap: order.is_asap === 1,
    payment_type_text: order.payment_type_text,
    // The client's phone, the flat, the exact point and the comment are for the courier who
    // carries the order only; a waiting order shows the street and a point within about 100 m.
    client: active
      ? { first_name: order.client_first_name, phone: order.client_phone }
      : { first_name: order.client_first_name },
    address: active ? order.address : null,
    address_masked: order.address_masked,
    address_full: active
      ? { lat: order.lat, lon: order.lon }
      : { lat: roughly(order.lat), lon: roughly(order.lon) },
    // The comment may name the client or their door as well.
    comment: active ? order.comment : '',
    price_total: order.price_total,
    next_states: steps.map(({ signal, display_name, is_courier_comment_required }) => ({
      signal,
      display_name,
      is_courier_comment_required,
    })),
  };
}

export interface SignalRequest {
  orderId: string;
  signal: string;
  comment: string | null;
}

/** Takes one step with an order; the whole check-and-move is one transaction. */
export function applySignal(
  store: Store,
  courier: CourierRow,
  request: SignalRequest,
  time: OrderTime,
): OrderRow {
  return store.transaction(() => {
    const order = /^[1-9]\d{0,15}$/.test(request.orderId)
      ? store.order(Number(request.orderId))
      : undefined;
    const visible =
      order !== undefined &&
      (isActiveFor(order, courier) ||
        (order.status === 'ready' &&
          order.courier_id === null &&
          order.restaurant_id === courier.restaurant_id));
    if (!order || !visible) {
      // Held by someone, and not by this courier: an active order of their own is visible.
      if (
        order &&
        order.courier_id !== null &&
        order.restaurant_id === courier.restaurant_id &&
        ACTIVE.includes(order.status)
      ) {
        throw new ApiError(409, 'Заказ уже взят другим курьером.');
      }
      throw new ApiError(404, 'Заказ не найден.');
    }
    const step = FLOW[order.status].find((s) => s.signal === request.signal);
    if (!step) throw new ApiError(400, 'Этот шаг сейчас недоступен для заказа.');
    // Only a take can follow a refusal: an order held again was taken after the wait was over.
    const refusedAt =
      // Stryker disable next-line ConditionalExpression: other steps are of an order taken after any wait
      step.signal === 'take' ? refusalsBy(store, courier, time).get(order.id) : undefined;
    if (refusedAt !== undefined) {
      const minutes = Math.max(
        1,
        Math.ceil((refusedAt + time.retakeAfterRefusalMs - time.now) / 60_000),
      );
      throw new ApiError(
        400,
        `Вы отказались от этого заказа. Взять его снова можно через ${minutes} мин.`,
      );
    }
    const comment = request.comment?.trim() ? request.comment : null;
    if (step.is_courier_comment_required && comment === null) {
      throw new ApiError(400, 'Укажите комментарий.');
    }
    const holder = step.to === 'ready' ? null : courier.id;
    store.recordStep({
      orderId: order.id,
      courierId: courier.id,
      signal: step.signal,
      from: order.status,
      to: step.to,
      holder,
      comment: request.comment,
      at: iso(time.now),
    });
    return { ...order, status: step.to, courier_id: holder };
  });
}
