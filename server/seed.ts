import { hashPassword } from './auth';
import type { Status, Store } from './store';

export const DEMO_COURIERS = [
  { phone: '79990000001', first_name: 'Алексей', restaurant: 1 },
  { phone: '79990000002', first_name: 'Мария', restaurant: 2 },
] as const;

const RESTAURANTS = ['Пельменная «Сибирь»', 'Суши-бар «Сакура»', 'Пиццерия «Тесто и сыр»'];

export interface NewOrder {
  restaurant_id: number;
  courier_id?: number | null;
  status?: Status;
  number?: string | null;
  arriving?: string;
  is_asap?: boolean;
  payment_type_text?: string;
  client_first_name?: string;
  client_phone?: string;
  address?: string;
  address_masked?: string;
  lat?: number;
  lon?: number;
  comment?: string;
  price_total?: number;
}

/** Due times are the restaurants' wall-clock time (Moscow), written without a zone. */
export function moscowTimeAt(now: number, minutesFromNow: number): string {
  const ms = now + (minutesFromNow + 180) * 60_000;
  return new Date(Math.round(ms / 60_000) * 60_000).toISOString().slice(0, 19);
}

/** Adds an order, the unsaid filled in with a plain waiting one due in 45 minutes of `now`. */
export function createOrder(store: Store, order: NewOrder, now: number): number {
  const { number, is_asap = false, ...given } = order;
  return store.addOrder(
    {
      courier_id: null,
      status: 'ready',
      arriving: moscowTimeAt(now, 45),
      payment_type_text: 'Оплачен онлайн',
      client_first_name: 'Клиент',
      client_phone: '79160000000',
      address: 'ул. Тверская, д. 1, кв. 1',
      address_masked: 'ул. Тверская, д. 1',
      lat: 55.757,
      lon: 37.6136,
      comment: '',
      price_total: 1000,
      ...given,
      is_asap: is_asap ? 1 : 0,
    },
    // The number on the receipt is the order's id unless the restaurant gave one of its own.
    number,
  );
}

/**
 * Fills an empty database with restaurants, demo couriers and orders at every step of the road.
 * The couriers can sign in only once `resetDemoPasswords` has given them a password.
 */
export function seed(store: Store, now: number): void {
  const moscowTime = (minutes: number) => moscowTimeAt(now, minutes);
  store.transaction(() => {
    RESTAURANTS.forEach((name, i) => store.addRestaurant(i + 1, name));
    const [first] = DEMO_COURIERS.map((c) =>
      store.addCourier({
        phone: c.phone,
        // Stryker disable next-line StringLiteral: resetDemoPasswords gives the hash before any sign-in can use it, and a hash not in scrypt form accepts no password
        passwordHash: '',
        firstName: c.first_name,
        restaurantId: c.restaurant,
      }),
    );
    // Receipt numbers of a restaurant that has been open for a while.
    store.startOrderIdsAfter(1050);
    const orders: NewOrder[] = [
      {
        restaurant_id: 1,
        courier_id: first,
        status: 'on_the_way',
        arriving: moscowTime(20),
        is_asap: true,
        payment_type_text: 'Наличными курьеру',
        client_first_name: 'Иван',
        client_phone: '79161234567',
        address: 'ул. Большая Дмитровка, д. 7/5, стр. 1, подъезд 2, кв. 14',
        address_masked: 'ул. Большая Дмитровка, д. 7/5',
        lat: 55.7602,
        lon: 37.6162,
        comment: 'Домофон не работает, позвоните за 5 минут: +7 916 123-45-67',
        price_total: 1450,
      },
      {
        restaurant_id: 1,
        arriving: moscowTime(40),
        payment_type_text: 'Картой курьеру',
        client_first_name: 'Ольга',
        client_phone: '79035550101',
        address: 'Лубянский проезд, д. 15, кв. 3',
        address_masked: 'Лубянский проезд, д. 15',
        lat: 55.7566,
        lon: 37.6335,
        comment: 'Без лука, приборы на двоих',
        price_total: 870.5,
      },
      {
        restaurant_id: 1,
        arriving: moscowTime(65),
        client_first_name: 'Сергей',
        client_phone: '79267770022',
        address: 'Покровский бульвар, д. 4/17, офис 210',
        address_masked: 'Покровский бульвар, д. 4/17',
        lat: 55.7586,
        lon: 37.6485,
        comment: 'Пропуск заказан, схема проезда: https://example.com/route',
        price_total: 2310,
      },
      {
        restaurant_id: 2,
        arriving: moscowTime(30),
        is_asap: true,
        client_first_name: 'Анна',
        client_phone: '79854443322',
        address: 'ул. Арбат, д. 24, кв. 51',
        address_masked: 'ул. Арбат, д. 24',
        lat: 55.7496,
        lon: 37.5926,
        comment: 'Чек на почту anna@example.com',
        price_total: 1990,
      },
      {
        restaurant_id: 3,
        arriving: moscowTime(50),
        payment_type_text: 'Наличными курьеру',
        client_first_name: 'Дмитрий',
        client_phone: '79097776655',
        address: 'Ленинский проспект, д. 30, кв. 88',
        address_masked: 'Ленинский проспект, д. 30',
        lat: 55.7075,
        lon: 37.5854,
        comment: 'Сдача с 5000',
        price_total: 1320,
      },
    ];
    for (const order of orders) createOrder(store, order, now);
  });
}

/** Demo couriers get the password of this run, so none is kept in the code. */
export async function resetDemoPasswords(store: Store, demoPassword: string): Promise<void> {
  // Side by side on the thread pool: every test starts a service of its own.
  const hashes = await Promise.all(DEMO_COURIERS.map(() => hashPassword(demoPassword)));
  DEMO_COURIERS.forEach(({ phone }, i) => store.setPasswordHash(phone, hashes[i]));
}
