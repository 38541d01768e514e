/*
 * Checks the limits on sign-ins, tokens, location reports and order steps, partly over HTTP
 * against a started service and partly on `SignInLimits` and `FairSlots` directly. `start` fills
 * the shared `service` and `clock`, which the request helpers read when they are called, so it has
 * to finish before any of them is used. Time is moved by hand: `clock.advance` ends locks and
 * lifetimes, and `clock.takeWaits` tells which delays the code asked for, without living through
 * them. Where the overlap of password checks matters, `heldChecks` keeps them open until the test
 * ends them.
 */
import { ApiError } from './errors';
import { signInFrom } from './testing/raw_http';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { addressKey, FairSlots, SignInLimits } from './sign_in_limits';
import { TestClock } from './testing/test_clock';
import { TestService } from './testing/test_client';

/**
 * Has no value until `start` has run; tests that build `SignInLimits` or `FairSlots` themselves
 * must not use the request helpers below.
 */
let service: TestService;
/**
 * Belongs to the service `start` began. Tests that work without a service declare a local `clock`
 * that hides this one.
 */
let clock: TestClock;
/** The service the current test started, if it started one. */
let running: TestService | null = null;

/**
 * Call it once per test: a second call overwrites `running`, and the hook below closes only the
 * service it finds there.
 */
async function start(settings: Partial<Settings> = {}) {
  clock = new TestClock();
  service = await TestService.start({ clock, settings });
  // Set only after the start has succeeded, so a failed start leaves null and there is nothing to
  // close.
  running = service;
}

afterEach(async () => {
  // Tests of the limiter classes start no service, hence the `?.`.
  await running?.close();
  // Without this, a following test that starts no service would close the same one a second time.
  running = null;
});

/** Password checks that end only when the test says, in the order they started. */
function heldChecks() {
  // Hides the file's `running`: here it holds the checks begun and not yet ended, oldest first,
  // while `started` keeps every name ever begun.
  const running: { name: string; end: (matched: boolean) => void }[] = [];
  const started: string[] = [];
  // Each turn of `setImmediate` lets the pending promise callbacks run first; five turns leave
  // room for chains that themselves need a later turn. What has not started by then is taken to be
  // held back by the limiter.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    started,
    // The outer call only names the check. The inner function is what the limiter calls when it
    // grants a slot, so a name in `started` proves that the check was let through. `end` is the
    // promise's own resolve function, kept for the test to call.
    check: (name: string) => () =>
      new Promise<boolean>((end) => {
        started.push(name);
        running.push({ name, end });
      }),
    settle,
    /** Ends a running check (the oldest unless named), and lets the next ones start. */
    async end(matched = false, name?: string) {
      // An unknown name gives -1 and an empty list leaves index 0 with nothing behind it; both
      // throw, so a wrong assumption about what is running fails the test at that point.
      const i = name === undefined ? 0 : running.findIndex((c) => c.name === name);
      if (i < 0 || running.length === 0) throw new Error('no such check is running');
      // Taken out of the list before it is resolved, so it cannot be ended twice, and checks that
      // start during `settle` line up behind the rest.
      running.splice(i, 1)[0].end(matched);
      await settle();
    },
    async endAll() {
      // Every `end` settles, so checks that were waiting for the freed slot are in the list before
      // the loop looks again. It goes through `this`, so it must be called as a method of the
      // returned object.
      while (running.length > 0) await this.end();
    },
  };
}

const DEMO = '79990000001';
const OTHER = '79990000002';
const guess = (phone = DEMO) => service.requestToken(phone, 'not the password');
/**
 * The demo password opens both accounts: the tests below also sign in as `OTHER` with it.
 */
const rightPassword = (phone = DEMO) => service.requestToken(phone, service.server.demo.password);
/** The right password, sent from another loopback address: another client. */
const rightPasswordFrom = (address: string, phone = DEMO) =>
  signInFrom(service.url, phone, service.server.demo.password, address);

describe('wrong passwords', () => {
  beforeEach(() => start());

  it('are answered at once three times, then after doubling waits, then refused for 15 minutes', async () => {
    const waits: number[][] = [];
    for (let i = 0; i < 10; i++) {
      expect((await guess()).status).toBe(400);
      // Taking the waits empties the record, so each entry holds only the delays of its own
      // attempt.
      waits.push(clock.takeWaits());
    }
    // The fourth attempt waits 1000 ms and each later one twice as long: 2000, 4000, 8000. The
    // eighth would be 16000 and is cut to 10000, as are the ninth and tenth.
    expect(waits).toEqual([[], [], [], [1000], [2000], [4000], [8000], [10000], [10000], [10000]]);

    // Refused without a check, the right password too, until the lock is over.
    for (const attempt of [guess, rightPassword]) {
      const refused = await attempt();
      expect(refused.status).toBe(429);
      expect(refused.json.detail).toBe(
        'Слишком много неудачных попыток входа. Повторите через 15 мин.',
      );
      // 15 minutes are 900 seconds; the header counts in seconds, the text in minutes.
      expect(refused.headers.get('retry-after')).toBe('900');
    }
    // A locked phone is refused before any delay is asked for, so the refusals leave no waits
    // behind.
    expect(clock.takeWaits()).toEqual([]);
    // Moves to 899 of the 900 seconds. The refusal there does not prolong the lock, as the same
    // password passes once the last second is over.
    clock.advance(15 * 60 * 1000 - 1000);
    expect((await rightPassword()).status).toBe(429);
    clock.advance(1000);
    expect((await rightPassword()).status).toBe(200);
  });

  it('are forgotten for the phone after a success', async () => {
    for (let i = 0; i < 3; i++) await guess();
    expect((await rightPassword()).status).toBe(200);
    // The right password waits its turn like any fourth attempt.
    expect(clock.takeWaits()).toEqual([1000]);
    // Had the success kept the three earlier failures, the first of these guesses would already
    // wait.
    for (let i = 0; i < 3; i++) expect((await guess()).status).toBe(400);
    expect(clock.takeWaits()).toEqual([]);
    expect((await guess()).status).toBe(400);
    expect(clock.takeWaits()).toEqual([1000]);
  });

  it('of one phone leave other phones alone', async () => {
    for (let i = 0; i < 10; i++) await guess();
    expect((await guess()).status).toBe(429);
    clock.takeWaits();
    expect((await rightPassword(OTHER)).status).toBe(200);
    // These sign-ins share one client address with the ten guesses, so the empty list also shows
    // that the default address limit does not yet slow it down.
    expect(clock.takeWaits()).toEqual([]);
  });

  it('count from a second address against the same phone', async () => {
    for (let i = 0; i < 10; i++) await guess();
    // The test above shows that ten failures do not block their address by default, so this
    // refusal comes from the count of the phone.
    expect((await rightPasswordFrom('127.0.0.2')).status).toBe(429);
  });

  it('are forgotten 15 minutes after the last one', async () => {
    for (let i = 0; i < 5; i++) await guess();
    // With five failures still counted, the sixth attempt would wait 4000 ms.
    clock.advance(15 * 60 * 1000);
    // Clears the 1000 and 2000 ms asked for by the fourth and fifth guesses, so that only the next
    // guess is measured.
    clock.takeWaits();
    await guess();
    expect(clock.takeWaits()).toEqual([]);
  });

  it('are forgotten by the reset of the development controls', async () => {
    for (let i = 0; i < 10; i++) await guess();
    await service.dev('POST', '/reset');
    // The clock has not moved, so without the reset this would be a 429 for another 15 minutes.
    expect((await rightPassword()).status).toBe(200);
  });
});

describe('phones that no courier can have', () => {
  beforeEach(() => start());

  // The 60,000-digit phone still fits the 65,536-byte body limit in `createHttp`, so it is the
  // sign-in that refuses it and not the parser. Digits outside ASCII do not make a phone either.
  it.each([
    ['a 60 KB phone', '7'.repeat(60_000)],
    ['16 digits', '7'.repeat(16)],
    ['4 digits', '7999'],
    ['a plus sign', '+79990000001'],
    ['blanks', ' 79990000001'],
    ['Arabic-Indic digits', '٧٩٩٩٠٠٠٠٠٠١'],
  ])('are refused as a wrong phone before anything is counted: %s', async (_case, phone) => {
    // Twelve is more than the ten failures that lock an ordinary phone, so a kept count would show
    // as a 429 on the eleventh guess.
    for (let i = 0; i < 12; i++) {
      const refused = await guess(phone);
      expect(refused.status).toBe(400);
      expect(refused.json).toEqual({ detail: 'Неверный телефон или пароль.' });
    }
    expect(clock.takeWaits()).toEqual([]);
    expect((await rightPassword()).status).toBe(200);
    expect(clock.takeWaits()).toEqual([]);
  });
});

describe('wrong passwords of one client address', () => {
  // Limits this low let the address count act while each phone has failed only once.
  beforeEach(() => start({ addressFreeFailures: 2, addressLockFailures: 4 }));

  it('are counted over every phone it tries, and a success does not wipe them', async () => {
    const phones = ['70000000001', '70000000002', '70000000003'];
    for (const phone of phones) expect((await guess(phone)).status).toBe(400);
    // The third guess is the first beyond the two free ones. Each phone has a single failure, so
    // the 1000 ms can only come from the address.
    expect(clock.takeWaits()).toEqual([1000]);
    expect((await rightPassword()).status).toBe(200);
    // The fourth failure of the address, which reaches `addressLockFailures`; the next guess is
    // therefore refused. A success that wiped the count would have left it at one.
    expect((await guess('70000000004')).status).toBe(400);
    expect((await guess('70000000005')).status).toBe(429);
    expect((await rightPassword()).status).toBe(429);

    // An address of the same /24 is the same client; one of another network is another.
    expect((await rightPasswordFrom('127.0.0.3', OTHER)).status).toBe(429);
    expect((await rightPasswordFrom('127.0.1.3', OTHER)).status).toBe(200);
  });
});

describe('client addresses', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['::FFFF:198.51.100.27', '198.51.100.0/24'],
    ['1:2:3::1.2.3.4', '1:2:3:0::/64'],
    ['::ffff:1.2.3.4.5', '::ffff:1.2.3.4.5'],
    ['unknown', 'unknown'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['1::2:3:4:5:6.7.8.9', '1:0:2:3::/64'],
    ['1:2:3:4:5:6:7.8.9.10', '1:2:3:4::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s as the network %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('count the failures of every address of one IPv6 /64 together', async () => {
    const limits = new SignInLimits(
      { ...DEFAULT_SETTINGS, addressFreeFailures: 1, addressLockFailures: 2 },
      new TestClock(),
    );
    // `attempt` resolves with what its check resolves, so a wrong password is `false`; it rejects
    // only when the sign-in is refused or the check itself fails.
    const wrong = async () => false;
    await limits.attempt('70000000001', '2001:db8:0:7::1', wrong);
    // Shares the first four groups, `2001:db8:0:7`, with the address before it, so this is the
    // second failure of one client and reaches the lock of two. Every attempt uses a new phone,
    // which keeps the phone counts out of it.
    await limits.attempt('70000000002', '2001:db8:0:7:ffff:1:2:3', wrong);
    await expect(limits.attempt('70000000003', '2001:db8:0:7::9', wrong)).rejects.toMatchObject({
      status: 429,
    });
    // Only the fourth group differs, and that makes it another network: the password is checked
    // again.
    await expect(limits.attempt('70000000003', '2001:db8:0:8::1', wrong)).resolves.toBe(false);
  });
});

describe('failure counts at their cap', () => {
  beforeEach(() => start({ failureCountsKept: 3, phoneFreeFailures: 1, phoneLockFailures: 3 }));

  it('drop the oldest open count first, never a locked one while others are open', async () => {
    const [locked, early, ...later] = ['70000000001', '70000000002', '70000000003', '70000000004'];
    // Three failures reach `phoneLockFailures`, so this count is both the oldest and locked.
    for (let i = 0; i < 3; i++) expect((await guess(locked)).status).toBe(400);
    expect((await guess(locked)).status).toBe(429);
    await guess(early);
    // With three counts kept, the locked phone, the early one and `70000000003` fill the room.
    // `70000000004` needs a place, and the oldest count that is not locked is the early one.
    for (const phone of later) await guess(phone);
    clock.takeWaits();

    // The early phone's failure made room for the last one: its next guess is a first again.
    expect((await guess(early)).status).toBe(400);
    // Only one failure is free here, so a count that had survived would have made this second
    // guess wait 1000 ms.
    expect(clock.takeWaits()).toEqual([]);
    expect((await guess(locked)).status).toBe(429);
  });
});

describe('failure counts at their cap, with an attempt being checked', () => {
  it('keep the count of that attempt, and drop the next oldest instead', async () => {
    const clock = new TestClock();
    const limits = new SignInLimits(
      { ...DEFAULT_SETTINGS, failureCountsKept: 2, phoneFreeFailures: 1 },
      clock,
    );
    const wrong = async () => false;
    const checks = heldChecks();
    // Each from a network of its own, so no check waits for another.
    const held = limits.attempt('70000000001', '10.0.1.1', checks.check('held'));
    // The held check must have begun before the next attempts, so that its phone has the oldest
    // count and is being checked when room runs out.
    await checks.settle();
    await limits.attempt('70000000002', '10.0.2.1', wrong);
    // The third phone for two places. The held phone is the oldest but still being checked, so the
    // count of `70000000002` goes.
    await limits.attempt('70000000003', '10.0.3.1', wrong);
    await checks.end(false);
    await expect(held).resolves.toBe(false);
    clock.takeWaits();

    // The held attempt's failure counted: its phone's next wrong password waits.
    await limits.attempt('70000000001', '10.0.1.1', wrong);
    expect(clock.takeWaits()).toEqual([1000]);
    // The phone after it made room: its next one is a first again.
    await limits.attempt('70000000002', '10.0.2.1', wrong);
    expect(clock.takeWaits()).toEqual([]);
  });
});

describe('failure counts at their cap, after a success', () => {
  it('give up the room of the phone that signed in', async () => {
    const clock = new TestClock();
    const limits = new SignInLimits(
      { ...DEFAULT_SETTINGS, failureCountsKept: 2, phoneFreeFailures: 1 },
      clock,
    );
    const wrong = async () => false;
    await limits.attempt('70000000001', '10.0.1.1', wrong);
    await limits.attempt('70000000002', '10.0.2.1', wrong);
    // Removes the count of `70000000002`. If it stayed, the next phone would find both places
    // taken and push out `70000000001`, the oldest.
    await limits.attempt('70000000002', '10.0.2.1', async () => true);
    // Room for a new count without dropping the first phone's.
    await limits.attempt('70000000003', '10.0.3.1', wrong);
    clock.takeWaits();
    await limits.attempt('70000000001', '10.0.1.1', wrong);
    // The first phone's earlier failure is still known, so its second attempt is past the one free
    // failure.
    expect(clock.takeWaits()).toEqual([1000]);
  });
});

describe('sign-ins at once', () => {
  it('never check more wrong passwords of one phone than the lock allows', async () => {
    await start();
    // All sixteen are sent before any answer is back, so tries still being checked must count
    // towards the lock of ten; counting only finished failures would let more through.
    const answers = await Promise.all(Array.from({ length: 16 }, () => guess()));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(10).fill(400), ...Array(6).fill(429)]);
    // Refused while the lock is not yet reached, only filled by checks in flight: those may
    // still succeed, so the wait is the longest between two checks, not the whole lock.
    for (const refused of answers.filter((a) => a.status === 429)) {
      expect(refused.json.detail).toBe(
        'Слишком много неудачных попыток входа. Повторите через 1 мин.',
      );
      // The longest delay between two checks is 10 seconds; the text rounds it up to a whole
      // minute.
      expect(refused.headers.get('retry-after')).toBe('10');
    }
  });

  it('from one address are refused beyond the ones allowed to wait', async () => {
    // The checks are held, so the first one cannot end before the last sign-in arrives.
    const limits = new SignInLimits(
      {
        ...DEFAULT_SETTINGS,
        passwordChecks: 1,
        waitingSignInsPerAddress: 2,
        addressFreeFailures: 99,
      },
      new TestClock(),
    );
    const checks = heldChecks();
    // A different phone for each sign-in keeps the phone limits out, so only the number waiting
    // from the one address can refuse.
    const phones = ['70000000001', '70000000002', '70000000003', '70000000004', '70000000005'];
    // Both outcomes are turned into values at once, so a refusal that comes while the checks are
    // held is no unhandled rejection.
    const answers = phones.map((phone, i) =>
      limits.attempt(phone, '10.0.0.1', checks.check(`guess ${i}`)).then(
        (matched) => ({ matched }),
        (error: unknown) => ({ error }),
      ),
    );
    await checks.settle();
    // One being checked, two waiting; the rest refused at once.
    expect(checks.started).toEqual(['guess 0']);
    await checks.endAll();
    const settled = await Promise.all(answers);
    expect(settled.slice(0, 3)).toEqual([
      { matched: false },
      { matched: false },
      { matched: false },
    ]);
    // Five sign-ins less the one being checked and the two waiting leaves two refused.
    for (const refused of settled.slice(3)) {
      expect(refused).toEqual({ error: expect.any(ApiError) });
      const { status, detail } = (refused as { error: ApiError }).error;
      expect({ status, detail }).toEqual({
        status: 429,
        detail: 'Слишком много попыток входа одновременно. Повторите позже.',
      });
    }
  });
});

describe('sign-ins being checked', () => {
  it.each([
    ['a wrong password', false],
    ['the right password', true],
  ])('end with their answer for %s when a reset forgot their counts', async (_case, matched) => {
    const limits = new SignInLimits(DEFAULT_SETTINGS, new TestClock());
    const checks = heldChecks();
    const attempt = limits.attempt('70000000001', '10.0.0.1', checks.check('check'));
    await checks.settle();
    // Drops the counts while the attempt is still in hand, so its end finds no entry to update and
    // must still give the answer.
    limits.clear();
    await checks.end(matched);
    await expect(attempt).resolves.toBe(matched);
  });

  it('forget the failures of a phone at a success while another of its tries is checked', async () => {
    const clock = new TestClock();
    const limits = new SignInLimits(DEFAULT_SETTINGS, clock);
    const phone = '70000000001';
    for (let i = 0; i < 3; i++) await limits.attempt(phone, '10.0.0.1', async () => false);
    const checks = heldChecks();
    const right = limits.attempt(phone, '10.0.0.1', checks.check('right'));
    const wrong = limits.attempt(phone, '10.0.0.1', checks.check('wrong'));
    await checks.settle();
    // `end` settles before it returns, so if the wrong try was queued behind this one, it has
    // started by the time the next line names it.
    await checks.end(true, 'right');
    await checks.end(false, 'wrong');
    await Promise.all([right, wrong]);
    clock.takeWaits();
    // One failure since the success: the next two are answered at once, the third waits.
    for (let i = 0; i < 3; i++) await limits.attempt(phone, '10.0.0.1', async () => false);
    expect(clock.takeWaits()).toEqual([1000]);
  });

  it('keep the failures of a phone while one of its tries is checked, however long it takes', async () => {
    const clock = new TestClock();
    const limits = new SignInLimits(DEFAULT_SETTINGS, clock);
    const phone = '70000000001';
    for (let i = 0; i < 3; i++) await limits.attempt(phone, '10.0.0.1', async () => false);
    const checks = heldChecks();
    const slow = limits.attempt(phone, '10.0.0.1', checks.check('slow'));
    await checks.settle();
    // With no try in hand, this much time would have wiped the three failures. The check still
    // running has to keep them.
    clock.advance(DEFAULT_SETTINGS.lockMs);
    // Drops the 1000 ms that the slow attempt asked for as the fourth.
    clock.takeWaits();
    const next = limits.attempt(phone, '10.0.0.1', checks.check('next'));
    await checks.settle();
    // Three failures and the try still being checked: the next one waits as a fifth.
    expect(clock.takeWaits()).toEqual([2000]);
    await checks.endAll();
    await Promise.all([slow, next]);
  });
});

describe('fair slots', () => {
  it('serve the next key in line before the same key again', async () => {
    const slots = new FairSlots(1);
    const order: string[] = [];
    let release!: () => void;
    const first = slots.run('flood', () => new Promise<void>((r) => (release = r)));
    // Queued while the first work holds the only slot, in the order flood, flood, flood, courier,
    // flood. The keys then take turns, so the courier goes after one more flood item and not after
    // three.
    const queued = [
      ...['flood', 'flood', 'flood'].map((key, i) =>
        slots.run(key, async () => void order.push(`${key}${i}`)),
      ),
      slots.run('courier', async () => void order.push('courier')),
      slots.run('flood', async () => void order.push('flood3')),
    ];
    // Nothing is awaited since `first` was handed in, so `run` has to call the work at once when a
    // slot is free; otherwise `release` would not be set yet.
    release();
    await Promise.all([first, ...queued]);
    expect(order).toEqual(['flood0', 'courier', 'flood1', 'flood2', 'flood3']);
  });

  it('serve the first lane before the second, whenever it came', async () => {
    const slots = new FairSlots(1);
    const order: string[] = [];
    let release!: () => void;
    const first = slots.run('flood', () => new Promise<void>((r) => (release = r)), 1);
    const queued = [
      slots.run('flood', async () => void order.push('flood'), 1),
      slots.run('other flood', async () => void order.push('other flood'), 1),
      slots.run('courier', async () => void order.push('courier'), 0),
    ];
    release();
    await Promise.all([first, ...queued]);
    // Lane 0 goes ahead although it came last; within lane 1 the order of arrival stays.
    expect(order).toEqual(['courier', 'flood', 'other flood']);
  });

  it('keep the last free slot for the first lane until it has had a turn', async () => {
    const slots = new FairSlots(2);
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const hold = (name: string) => () => {
      started.push(name);
      return new Promise<void>((r) => releases.push(r));
    };
    const all = [
      slots.run('flood', hold('flood 1'), 1),
      slots.run('other flood', hold('flood 2'), 1),
    ];
    await new Promise((resolve) => setImmediate(resolve));
    // One slot free, and it is the last one.
    expect(started).toEqual(['flood 1']);
    all.push(slots.run('courier', hold('courier'), 0));
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['flood 1', 'courier']);
    // The first lane went while the second waited: the second's next goes now.
    releases.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['flood 1', 'courier', 'flood 2']);
    // Empties the list and ends what is still held, so that the `run` promises can finish.
    releases.splice(0).forEach((release) => release());
    await Promise.all(all);
  });

  it.each([
    ['the first lane', 0 as const],
    ['the second lane', 1 as const],
    ['both lanes', undefined],
  ])('never run more work at once than they have slots, from %s', async (_case, lane) => {
    const slots = new FairSlots(3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // Twelve pieces of work under four keys, so there are always more waiting than the three slots
    // can take at first.
    const all = Array.from({ length: 12 }, (_, i) =>
      slots.run(
        `key ${i % 4}`,
        () => {
          most = Math.max(most, ++running);
          return new Promise<void>((r) => releases.push(r)).then(() => void running--);
        },
        lane ?? ((i % 2) as 0 | 1),
      ),
    );
    // Ends one piece per turn until nothing is held and nothing runs. A turn may find nothing to
    // release, hence the `?.` inside.
    while (releases.length > 0 || running > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    await Promise.all(all);
    // The second lane alone may fill only 3 - 1 = 2 slots. The exact match also shows that the
    // slots are really used up to the limit.
    expect(most).toBe(lane === 1 ? 2 : 3);
  });

  it('owe the second lane a turn only for work of the first started while it waited', async () => {
    const slots = new FairSlots(1);
    const started: string[] = [];
    const releases = new Map<string, () => void>();
    const hold = (name: string) => () => {
      started.push(name);
      return new Promise<void>((r) => releases.set(name, r));
    };
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    const all = [slots.run('a', hold('first 1'), 0), slots.run('b', hold('first 2'), 0)];
    await tick();
    // The first lane's next starts while nobody waits in the second.
    releases.get('first 1')!();
    await tick();
    all.push(slots.run('c', hold('second'), 1), slots.run('d', hold('first 3'), 0));
    // `second` is waiting now, but `first 2` had started before it came, so no turn is owed yet
    // and `first 3` takes the slot.
    releases.get('first 2')!();
    await tick();
    expect(started).toEqual(['first 1', 'first 2', 'first 3']);
    // `first 3` started while `second` waited, so the second lane is owed a turn and may take even
    // the only slot.
    releases.get('first 3')!();
    await tick();
    expect(started).toEqual(['first 1', 'first 2', 'first 3', 'second']);
    releases.get('second')!();
    await Promise.all(all);
  });

  it('give the second lane every slot but the last, also as its work ends', async () => {
    const slots = new FairSlots(3);
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    const all = ['a', 'b', 'c', 'd'].map((key) =>
      slots.run(
        key,
        () => {
          started.push(key);
          return new Promise<void>((r) => releases.push(r));
        },
        1,
      ),
    );
    await tick();
    expect(started).toEqual(['a', 'b']);
    // `b` keeps running, so ending `a` opens one of the two slots the second lane may use, and `c`
    // follows although nothing came in the first lane.
    releases.shift()!();
    await tick();
    expect(started).toEqual(['a', 'b', 'c']);
    // The tick lets the next work start and add its own release before the loop tests the list, so
    // `d` is reached too.
    while (releases.length > 0) {
      releases.shift()!();
      await tick();
    }
    await Promise.all(all);
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  it('free a slot when the work fails', async () => {
    const slots = new FairSlots(1);
    await expect(slots.run('a', () => Promise.reject(new Error('broken')))).rejects.toThrow();
    // There is one slot: if the failed work had kept it, this work would never start and the test
    // would time out.
    await expect(slots.run('a', async () => 'done')).resolves.toBe('done');
  });
});

describe('sign-ins under a guessing flood', () => {
  const COURIER = '79990000002';
  const COURIER_ADDRESS = '10.200.0.7';

  it.each([
    ['each from a fresh network', (i: number) => `10.0.${i}.1`, 0],
    ['from 8 networks that failed 5 times each', (i: number) => `10.1.${i % 8}.${i}`, 5],
  ])(
    'a courier with one earlier failure waits at most two of 32 guesses in flight, %s',
    async (_case, from, failedBefore) => {
      const limits = new SignInLimits(DEFAULT_SETTINGS, new TestClock());
      // Gives the courier's network a failure, so this sign-in does not get the precedence of a
      // fresh address.
      await limits.attempt(COURIER, COURIER_ADDRESS, async () => false);
      // No rounds in the first case. In the second there are 8 * 5 = 40, and `i % 8` spreads them
      // as five failures on each network. These phones begin with 7100 and the guesses with 7000,
      // so no phone is counted twice.
      for (let i = 0; i < 8 * failedBefore; i++) {
        await limits.attempt(`7100${String(i).padStart(7, '0')}`, from(i), async () => false);
      }
      const checks = heldChecks();
      const guesses = Array.from({ length: 32 }, (_, i) =>
        limits.attempt(`7000000${String(i).padStart(4, '0')}`, from(i), checks.check(`guess ${i}`)),
      );
      await checks.settle();
      const signIn = limits.attempt(COURIER, COURIER_ADDRESS, checks.check('courier'));
      await checks.settle();

      // The checks end one after another, as checks of one cost do: about 70 ms each, 2 at once.
      let ended = 0;
      // Counts how many guesses have to end before the courier is checked. If the courier were
      // never let in, `end` would throw once nothing was running.
      while (!checks.started.includes('courier')) {
        await checks.end();
        ended++;
      }
      // With fresh networks, the first slot to free goes to another guess. That guess started
      // while the courier waited, so the courier is owed the second one.
      expect(ended).toBeLessThanOrEqual(2);
      await checks.end(true, 'courier');
      await expect(signIn).resolves.toBe(true);
      await checks.endAll();
      // Rejects if any of the 32 guesses was refused, so the flood is shown to have been served
      // and not turned away.
      await Promise.all(guesses);
    },
  );

  it('give an address with a failure one of two checks, so a fresh one starts at once', async () => {
    const limits = new SignInLimits(DEFAULT_SETTINGS, new TestClock());
    await limits.attempt('70000000001', '10.0.1.1', async () => false);
    const checks = heldChecks();
    const all = [
      limits.attempt('70000000002', '10.0.1.2', checks.check('failed before 1')),
      limits.attempt('70000000003', '10.0.1.3', checks.check('failed before 2')),
      limits.attempt('70000000004', '10.0.2.1', checks.check('fresh')),
    ];
    await checks.settle();
    // Two of the three come from the network that failed. The second of them waits although a
    // check is free, which leaves that one to the fresh address.
    expect(checks.started).toEqual(['failed before 1', 'fresh']);
    await checks.endAll();
    await Promise.all(all);
  });
});

describe('tokens', () => {
  const info = (token: string) => service.call(token, 'GET', '/api/courier/info/current/');

  it('live 30 days by default, checked on every request', async () => {
    await start();
    const token = await service.signIn();
    clock.advance(DEFAULT_SETTINGS.tokenLifetimeMs - 1);
    expect((await info(token)).status).toBe(200);
    // Reaches the lifetime exactly: the token still works one millisecond before it and no longer
    // at it.
    clock.advance(1);
    const expired = await info(token);
    expect(expired.status).toBe(401);
    // The text `tokenGuard` gives for a well-formed header whose token finds no courier, not the
    // one for a missing header.
    expect(expired.json.detail).toBe('Недопустимый токен.');
  });

  it('follow a lifetime given in the settings', async () => {
    await start({ tokenLifetimeMs: 60_000 });
    const token = await service.signIn();
    clock.advance(60_000);
    expect((await info(token)).status).toBe(401);
  });

  it('are at most 10 per courier: a new sign-in drops the oldest', async () => {
    await start();
    const tokens = [];
    for (let i = 0; i < 11; i++) {
      tokens.push(await service.signIn());
      // Gives every token a time of its own, so it is clear which one is the oldest.
      clock.advance(1000);
    }
    const other = await service.signIn(OTHER);
    expect((await info(tokens[0])).status).toBe(401);
    // The ten newest tokens still work. The other courier's sign-in neither dropped one of them
    // nor was affected by their number.
    for (const token of [...tokens.slice(1), other]) expect((await info(token)).status).toBe(200);
  });
});

describe('location reports', () => {
  const report = (token: string, lat = 55.75) =>
    service.call(token, 'PUT', '/api/courier/location/', { lat, lon: 37.61 });

  it('take a burst of 30 per courier, then 2 a second, whichever token they come with', async () => {
    await start();
    const token = await service.signIn();
    const again = await service.signIn();
    const other = await service.signIn(OTHER);
    for (let i = 0; i < 29; i++) expect((await report(token)).status).toBe(204);
    // The thirtieth report of the courier: 29 came with the first token and this one with the
    // second, out of the same allowance.
    expect((await report(again)).status).toBe(204);
    const refused = await report(token);
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toBe('Слишком частые отметки местоположения.');
    // At 2 a second the next report is possible after 500 ms, which the header rounds up to a
    // whole second.
    expect(refused.headers.get('retry-after')).toBe('1');
    // Signing in again is no fresh burst; another courier has a bucket of their own.
    expect((await report(await service.signIn())).status).toBe(429);
    expect((await report(other)).status).toBe(204);

    // Half a second at 2 a second earns exactly one report, so the next is accepted and the one
    // after it refused.
    clock.advance(500);
    expect((await report(token)).status).toBe(204);
    expect((await report(again)).status).toBe(429);
    const { json } = await service.dev('GET', `/locations?phone=${DEMO}`);
    // 29 + 1 + 1 accepted reports; the refused ones are not stored.
    expect(json.locations).toHaveLength(31);
  });

  it('follow the rate given in the settings', async () => {
    await start({ locationBurst: 1, locationsPerSecond: 0.1 });
    const token = await service.signIn();
    expect((await report(token)).status).toBe(204);
    // At 0.1 a second one report takes 10,000 ms to earn, so this stops a millisecond short. The
    // refused try costs nothing, since one more millisecond is enough.
    clock.advance(9_999);
    expect((await report(token)).status).toBe(429);
    clock.advance(1);
    expect((await report(token)).status).toBe(204);
  });
});

describe('order steps', () => {
  const take = (token: string, id = 1052) => service.signal(token, id, 'take');
  const refuse = (token: string, id = 1052) => service.signal(token, id, 'refuse');

  it('take a burst of 3 per courier as set, then one a second, whichever token', async () => {
    await start({ signalBurst: 3, signalsPerSecond: 1 });
    const token = await service.signIn();
    const again = await service.signIn();
    expect((await take(token)).status).toBe(200);
    expect((await take(again, 1053)).status).toBe(200);
    // The third step: taking and refusing draw on the same allowance, and so do both tokens.
    expect((await refuse(token, 1053)).status).toBe(200);
    const refused = await refuse(again);
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toBe('Слишком частые действия с заказами.');
    expect(refused.headers.get('retry-after')).toBe('1');
    // The refused step changed nothing: the order is still with the courier who took it.
    expect((await service.orders(token)).json[1]).toMatchObject({ id: 1052, status: 'taken' });
    const other = await service.signIn(OTHER);
    expect((await take(other, 1054)).status).toBe(200);

    clock.advance(1000);
    expect((await refuse(again)).status).toBe(200);
    // The second earned was spent by the line before. Order 1054 is held by the other courier, yet
    // the answer is 429, so the rate is checked before the order.
    expect((await refuse(token, 1054)).status).toBe(429);
  });

  it('are 30 at once by default, then one a second', async () => {
    // With the default hour before a refused order can be taken back, the second round of the loop
    // would fail.
    await start({ retakeAfterRefusalMs: 1 });
    const token = await service.signIn();
    for (let i = 0; i < 15; i++) {
      clock.advance(1); // past the wait to take a refused order back
      expect((await take(token)).status).toBe(200);
      expect((await refuse(token)).status).toBe(200);
    }
    // Fifteen rounds of two steps used all 30. The 16 ms that passed meanwhile earn only 0.016 of
    // a step, so the next one is refused.
    clock.advance(1);
    expect((await take(token)).status).toBe(429);
    clock.advance(1000);
    expect((await take(token)).status).toBe(200);
  });
});

describe('an order refused by a courier', () => {
  beforeEach(() => start());
  const orderOf = async (token: string, id = 1052) =>
    (await service.orders(token)).json.find((order: { id: number }) => order.id === id);

  it('is not handed back to that courier for an hour, with its details', async () => {
    const token = await service.signIn();
    expect((await service.signal(token, 1052, 'take')).json.client.phone).toBe('79035550101');
    const refused = await service.signal(token, 1052, 'refuse');
    // Refusing takes away again what taking had shown: the address is null, and no step is
    // offered.
    expect(refused.json).toMatchObject({ status: 'ready', next_states: [], address: null });
    expect(await orderOf(token)).toMatchObject({ status: 'ready', next_states: [], comment: '' });
    const atOnce = await service.signal(token, 1052, 'take');
    expect(atOnce.json.detail).toBe(
      'Вы отказались от этого заказа. Взять его снова можно через 60 мин.',
    );

    // 59 of the 60 minutes have passed, so the message must now name one minute.
    clock.advance(59 * 60 * 1000);
    const again = await service.signal(token, 1052, 'take');
    expect(again.status).toBe(400);
    expect(again.json.detail).toBe(
      'Вы отказались от этого заказа. Взять его снова можно через 1 мин.',
    );
    // An exact match: the client is down to a first name, without the phone that was shown while
    // the order was taken.
    expect((await orderOf(token)).client).toEqual({ first_name: expect.any(String) });

    // The last minute makes the hour complete, and `take` is offered again at exactly that moment.
    clock.advance(60 * 1000);
    expect((await orderOf(token)).next_states.map((s: { signal: string }) => s.signal)).toEqual([
      'take',
    ]);
    expect((await service.signal(token, 1052, 'take')).status).toBe(200);
  });

  it('waits for another courier of the restaurant as before', async () => {
    const token = await service.signIn();
    const other = await service.signIn(OTHER);
    // Puts the second courier in restaurant 1, so that order 1052 appears in their list too.
    await service.call(other, 'PATCH', '/api/courier/info/current/', { courier_restaurant: 1 });
    await service.signal(token, 1052, 'take');
    await service.signal(token, 1052, 'refuse');
    // The wait applies to the courier who refused, not to the order: this one may take it at once.
    expect((await orderOf(other)).next_states).toEqual([
      { signal: 'take', display_name: 'Взять заказ', is_courier_comment_required: false },
    ]);
    expect((await service.signal(other, 1052, 'take')).json.client.phone).toBe('79035550101');
  });
});
