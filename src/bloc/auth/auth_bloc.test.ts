/*
 * Checks the sign-in holder from event to stored values, against a scripted service and a fake
 * secure store. States and finished store writes go into one `log`, so a row of the table can pin
 * their order relative to each other, not just their presence. `handle` feeds events to a new
 * `AuthBloc` and waits for their ends; each row then compares the log, the whole store and the
 * requests received. The separate tests at the end cover texts sent unchanged, closing, a throwing
 * listener and an unknown event.
 */
import { json, withScriptedService, type Answer } from '../../testing/scripted_service';
import { fakeSecureStore, secureStoreModule } from '../../platform/testing/fakes';
import { platform } from '../../utils/network/host';
import { AuthBloc } from './auth_bloc';
import { RequestAuth } from './auth_events';
import { AuthError, AuthInitial, AuthLoaded, AuthLoading, type AuthState } from './auth_states';

/**
 * Method and path in one string: it is the key of the service's script and also the start of the
 * expected request lines.
 */
const TOKEN = 'POST /api/auth/token_by_password/';
/**
 * Expected for every status but 200 in the table, server errors included. `OFFLINE` is expected
 * for a dropped connection and also for a 200 whose token is missing or not a string.
 */
const WRONG = 'Проверьте телефон и пароль';
const OFFLINE = 'Проверьте соединение с интернетом';

const service = withScriptedService();

/** States and completed store writes, in the order they happened. */
let log: string[];
/** Every write after the write of this key fails, as a store that runs out of room would. */
let failAfter: string | null;

beforeEach(() => {
  log = [];
  failAfter = null;
  // Taken before the spy replaces it, so the replacement can still reach the fake store's own
  // write.
  const write = secureStoreModule.secureStorage.write;
  // The fake store's own write, noted only once it has completed, a moment later: a
  // holder that did not wait for it would show its next step first.
  jest.spyOn(secureStoreModule.secureStorage, 'write').mockImplementation(async (key, value) => {
    await write(key, value);
    await new Promise((resolve) => setTimeout(resolve, 1));
    log.push(value == null ? `deleted ${key}` : `wrote ${key}=${value}`);
    // Set only after this write has succeeded, so the failure hits the next one. With
    // `access_token` here, the token is stored and the write of the phone fails.
    if (key === failAfter) fakeSecureStore.failures.write = new Error('keystore full');
  });
});
// Puts the fake's own write back; otherwise the next `beforeEach` would pick up the spy as the
// write to call, and it would call itself.
afterEach(() => jest.restoreAllMocks());

function describeState(state: AuthState): string {
  return state instanceof AuthError ? `AuthError ${state.message}` : state.constructor.name;
}

/** Adds the events and resolves once each has ended in AuthLoaded or AuthError. */
function handle(events: RequestAuth[]) {
  // One holder takes all the events, so a row with two of them also shows that the second is
  // handled after the first has ended.
  const bloc = new AuthBloc(new AuthInitial());
  return new Promise<void>((resolve) => {
    let ended = 0;
    bloc.subscribe((state) => {
      log.push(describeState(state));
      // Anything but AuthLoading counts as an end: with two events the promise resolves at the
      // second AuthLoaded or AuthError. An event that never ends leaves it pending until the test
      // times out.
      if (!(state instanceof AuthLoading) && ++ended === events.length) resolve();
    });
    for (const event of events) bloc.add(event);
  });
}

const PHONE = '79991234567';
const auth = (phone = PHONE, password = 'secret') => new RequestAuth(phone, password);
/**
 * Compared as text with the request received, so the order of the keys matters as well as their
 * values.
 */
const body = (phone: string, password: string) => JSON.stringify({ phone, password, platform });

interface Row {
  answers: Answer[];
  events?: RequestAuth[];
  /**
   * What the store holds before the events, to show whether a sign-in replaces old values or
   * leaves them alone.
   */
  before?: Record<string, string>;
  failAfter?: string;
  log: string[];
  /**
   * The complete contents of the store afterwards; a key left over or added makes the row fail.
   */
  stored: Record<string, string>;
}

/**
 * The refused answers carry an `access_token` too, so a holder that looked at the body before the
 * status would store it and fail the row.
 */
const rows: [string, Row][] = [
  ...[400, 401, 403, 404, 500].map((status): [string, Row] => [
    `a wrong password (status ${status})`,
    {
      answers: [json(status, { access_token: 'x' })],
      log: ['AuthLoading', `AuthError ${WRONG}`],
      stored: {},
    },
  ]),
  [
    'no connection',
    {
      answers: [{ status: 0, drop: true }],
      log: ['AuthLoading', `AuthError ${OFFLINE}`],
      stored: {},
    },
  ],
  [
    'success: token first, then phone, then AuthLoaded',
    {
      answers: [json(200, { access_token: 'tok-1' })],
      log: ['AuthLoading', 'wrote access_token=tok-1', `wrote phone=${PHONE}`, 'AuthLoaded'],
      stored: { access_token: 'tok-1', phone: PHONE },
    },
  ],
  [
    'another courier signing in replaces both values',
    {
      answers: [json(200, { access_token: 'tok-2' })],
      before: { access_token: 'tok-1', phone: '70000000000' },
      log: ['AuthLoading', 'wrote access_token=tok-2', `wrote phone=${PHONE}`, 'AuthLoaded'],
      stored: { access_token: 'tok-2', phone: PHONE },
    },
  ],
  ...[{}, { access_token: null }, { access_token: 7 }].map((answer): [string, Row] => [
    `status 200 with ${JSON.stringify(answer)}: no sign-in, nothing stored or deleted`,
    {
      answers: [json(200, answer)],
      before: { access_token: 'old', phone: '70000000000' },
      log: ['AuthLoading', `AuthError ${OFFLINE}`],
      stored: { access_token: 'old', phone: '70000000000' },
    },
  ]),
  [
    'status 200 with an empty token: stored as the service gave it',
    {
      answers: [json(200, { access_token: '' })],
      log: ['AuthLoading', 'wrote access_token=', `wrote phone=${PHONE}`, 'AuthLoaded'],
      stored: { access_token: '', phone: PHONE },
    },
  ],
  [
    'the phone write fails: its text shown, the token kept',
    {
      answers: [json(200, { access_token: 'tok-1' })],
      failAfter: 'access_token',
      log: ['AuthLoading', 'wrote access_token=tok-1', 'AuthError keystore full'],
      stored: { access_token: 'tok-1' },
    },
  ],
  [
    'two failures in a row: two errors',
    {
      answers: [json(401, {}), { status: 0, drop: true }],
      events: [auth(), auth()],
      log: ['AuthLoading', `AuthError ${WRONG}`, 'AuthLoading', `AuthError ${OFFLINE}`],
      stored: {},
    },
  ],
  [
    'the same failure twice: two errors',
    {
      answers: [json(401, {}), json(401, {})],
      events: [auth(), auth()],
      log: ['AuthLoading', `AuthError ${WRONG}`, 'AuthLoading', `AuthError ${WRONG}`],
      stored: {},
    },
  ],
  [
    'a failure, then a success',
    {
      answers: [json(401, {}), json(200, { access_token: 'tok-1' })],
      events: [auth(), auth()],
      log: [
        'AuthLoading',
        `AuthError ${WRONG}`,
        'AuthLoading',
        'wrote access_token=tok-1',
        `wrote phone=${PHONE}`,
        'AuthLoaded',
      ],
      stored: { access_token: 'tok-1', phone: PHONE },
    },
  ],
];

describe('AuthBloc', () => {
  it.each(rows)('%s', async (_name, row) => {
    service.script = { [TOKEN]: row.answers };
    for (const [key, value] of Object.entries(row.before ?? {})) {
      fakeSecureStore.values.set(key, value);
    }
    failAfter = row.failAfter ?? null;
    const events = row.events ?? [auth()];

    await handle(events);

    expect(log).toEqual(row.log);
    expect(Object.fromEntries(fakeSecureStore.values)).toEqual(row.stored);
    // One request for each event, in order, which also rules out a silent retry after a failure.
    expect(service.received.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual(
      events.map((e) => `${TOKEN} ${body(e.phone, e.password)}`),
    );
  });

  // Neither trimming nor a check for empty fields may happen here: the blanks around the second
  // password must reach the service.
  it.each([
    ['empty phone and password', '', ''],
    ['texts with inner blanks and Cyrillic', '7999 123', ' пароль 1 '],
  ])('sends %s as they are', async (_name, phone, password) => {
    service.script = { [TOKEN]: json(401, {}) };
    await handle([auth(phone, password)]);
    expect(service.received.map((r) => r.body)).toEqual([body(phone, password)]);
  });

  it('calls no service once it is closed before the event is handled', async () => {
    service.script = { [TOKEN]: json(200, { access_token: 'tok-1' }) };
    const closed = new AuthBloc(new AuthInitial());
    const seen: AuthState[] = [];
    closed.subscribe((state) => seen.push(state));
    closed.add(auth('70000000000'));
    // Closed in the same turn as the add, before the event has been handled.
    closed.close();
    // A sign-in that starts later and ends: the closed one would have gone out before it.
    await handle([auth()]);
    expect(seen).toEqual([]);
    expect(closed.state).toBeInstanceOf(AuthInitial);
    // The two sign-ins use different phones, so the single request received can be told to come
    // from the open holder.
    expect(service.received.map((r) => JSON.parse(r.body).phone)).toEqual([PHONE]);
    expect(fakeSecureStore.values.get('phone')).toBe(PHONE);
  });

  it('reports a sign-in whose first listener throws as the sign-in it was', async () => {
    service.script = { [TOKEN]: json(200, { access_token: 'tok-1' }) };
    const bloc = new AuthBloc(new AuthInitial());
    // Subscribed first, so its exception comes before the second listener is reached. That
    // listener must still get AuthLoaded, and the exception must not turn into an AuthError.
    bloc.subscribe((state) => {
      if (state instanceof AuthLoaded) throw new Error('a faulty screen');
    });
    const seen: string[] = [];
    const ended = new Promise<void>((resolve) =>
      bloc.subscribe((state) => {
        seen.push(describeState(state));
        if (!(state instanceof AuthLoading)) resolve();
      }),
    );
    bloc.add(auth());
    await ended;
    // Leaves time for a wrong extra state to arrive after AuthLoaded before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual(['AuthLoading', 'AuthLoaded']);
    expect(bloc.state).toBeInstanceOf(AuthLoaded);
  });

  it('emits nothing for an event of another kind', async () => {
    const bloc = new AuthBloc(new AuthInitial());
    const seen: AuthState[] = [];
    bloc.subscribe((state) => seen.push(state));
    // A plain object is no instance of `RequestAuth`. The real event added after it acts as a
    // marker: once that one has failed, anything the first had emitted would stand in `seen`.
    bloc.add({} as RequestAuth);
    service.script = { [TOKEN]: json(401, {}) };
    bloc.add(auth());
    await new Promise<void>((resolve) =>
      bloc.subscribe((s) => s instanceof AuthError && resolve()),
    );
    expect(seen.map(describeState)).toEqual(['AuthLoading', `AuthError ${WRONG}`]);
    expect(service.received).toHaveLength(1);
  });
});
