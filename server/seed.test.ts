/*
 * Reads the seeded demo orders, and one order created from a restaurant id alone, as a signed-in
 * courier gets them from the test service. Each test starts a service of its own with its own
 * clock and closes it afterwards. The tests take an order with the `take` signal and then list
 * again, because the full card is checked on orders the courier holds.
 */
import { TestClock } from './testing/test_clock';
import { TestService } from './testing/test_client';

// 09:00 UTC: 12:00 on the restaurants' clock.
let clock: TestClock;
let service: TestService;
let token: string;

beforeEach(async () => {
  clock = new TestClock();
  service = await TestService.start({ clock });
  token = await service.signIn();
});

afterEach(() => service.close());

interface Order {
  id: number;
  is_active_for_courier: boolean;
  is_asap: boolean;
  arriving: string;
  payment_type_text: string;
  client: { first_name: string; phone?: string };
  address: string | null;
  address_masked: string;
  comment: string;
}

const listed = async (courier = token): Promise<Order[]> => (await service.orders(courier)).json;

/** Every order the demo courier can reach, each waiting one taken, restaurant by restaurant. */
async function everyOrderTaken(): Promise<Order[]> {
  // Moving the courier to each restaurant in turn brings its waiting orders into the listing: 1052
  // and 1053 at the first, 1054 at the second, 1055 at the third.
  for (const restaurant of [1, 2, 3]) {
    await service.call(token, 'PATCH', '/api/courier/info/current/', {
      courier_restaurant: restaurant,
    });
    for (const order of await listed()) {
      // Order 1051 is seeded as already on the way with this courier, so it is skipped.
      if (!order.is_active_for_courier) {
        expect((await service.signal(token, order.id, 'take')).status).toBe(200);
      }
    }
  }
  // Listed afresh, since the lists read in the loop predate the taking; orders taken earlier stay
  // listed after the courier moves on.
  return listed();
}

/** What a card shows of an order its courier holds: every text there, the flat past the street. */
function expectFullCard(order: Order): void {
  const text = expect.stringMatching(/\S/);
  expect(order).toMatchObject({
    payment_type_text: text,
    client: { first_name: text, phone: expect.stringMatching(/^7\d{10}$/) },
    address: text,
    address_masked: text,
  });
  // The masked address is the street and house of the full one.
  expect(order.address!.startsWith(order.address_masked)).toBe(true);
  // `startsWith` alone would also accept two equal addresses.
  expect(order.address!.length).toBeGreaterThan(order.address_masked.length);
}

describe('the demo data', () => {
  it('gives every demo order a full card with a comment once taken', async () => {
    const orders = await everyOrderTaken();
    expect(orders.map((order) => order.id).sort()).toEqual([1051, 1052, 1053, 1054, 1055]);
    for (const order of orders) {
      expectFullCard(order);
      expect(order.comment).toMatch(/\S/);
    }
    // The link-detecting text has a phone number, a web link and an e-mail address to find.
    const comments = orders.map((order) => order.comment).join('\n');
    expect(comments).toMatch(/\+7 \d{3} \d{3}-\d\d-\d\d/);
    expect(comments).toMatch(/https:\/\/\S+/);
    expect(comments).toMatch(/[\w.]+@[\w-]+\.\w+/);
  });

  it('shows each demo courier an order due as soon as possible, the first also planned ones', async () => {
    const second = await service.signIn('79990000002');
    const urgency = async (courier: string) =>
      (await listed(courier)).map(({ id, is_asap }) => [id, is_asap]);
    expect(await urgency(token)).toEqual([
      [1051, true],
      [1052, false],
      [1053, false],
    ]);
    expect(await urgency(second)).toEqual([[1054, true]]);
  });

  it('dates the demo orders within the next hour and a half on the restaurants’ clock', async () => {
    const orders = await everyOrderTaken();
    for (const { arriving } of orders) {
      // Strings of this one zoneless format sort as their times do. The seeded offsets of 20 to 65
      // minutes give 12:20 to 13:05.
      expect(arriving >= '2026-03-01T12:00:00' && arriving <= '2026-03-01T13:30:00').toBe(true);
    }
  });
});

describe('a test order given no more than its restaurant', () => {
  const created = async () => {
    const { json } = await service.dev('POST', '/orders', { restaurant_id: 1 });
    // Lists again on every call, so the same `find` shows the order before and after it is taken.
    const find = async () => (await listed()).find((order) => order.id === json.id)!;
    return { id: json.id as number, find };
  };

  it('waits at the counter, planned for 45 minutes on, with a full card and no comment once taken', async () => {
    const { id, find } = await created();
    expect(await find()).toMatchObject({
      is_active_for_courier: false,
      is_asap: false,
      arriving: '2026-03-01T12:45:00',
    });
    expect((await service.signal(token, id, 'take')).status).toBe(200);
    const taken = await find();
    expectFullCard(taken);
    expect(taken.comment).toBe('');
  });

  it('is due to the minute', async () => {
    // Moved before the order is created, since the due time is fixed then: 12:00:40 plus 45
    // minutes is 12:45:40, which rounds to 12:46.
    clock.advance(40_000);
    const { find } = await created();
    expect((await find()).arriving).toBe('2026-03-01T12:46:00');
  });
});
