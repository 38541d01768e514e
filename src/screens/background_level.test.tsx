// The stack navigator needs the gesture library, whose native side Jest lacks; the library's
// own test setup stands in for it.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PermissionStatus } from '../platform/geolocation';
import { fakeGeolocation, fakePreferences, fakeSecureStore } from '../platform/testing/fakes';
import { json, ORDERS, type Answer } from '../testing/scripted_service';
import { appWithScriptedService, MAIN_SCRIPT, SIGN_IN } from '../testing/render_app';
import { WHOLE_APP_TEST_MS } from '../testing/limits';

// Every test here drives the whole app against a loopback service.
jest.setTimeout(WHOLE_APP_TEST_MS);

/**
 * Tests steer the app through `script` and judge it by what the service notes down: `received`
 * holds the requests and `log` holds events such as "answered" entries.
 */
const { service, openApp } = appWithScriptedService();

/**
 * Looked up as a whole string, so a changed word in the app's notice makes the waits here time
 * out.
 */
const NOTICE =
  'Приложение отправляет ваше местоположение в фоновом режиме при наличии у вас активного заказа.';

const order = (id: number, active: boolean) => ({
  id,
  number: `A-${id}`,
  is_active_for_courier: active,
  address: 'Адрес',
  next_states: [],
});
/**
 * The active order stands second, so code that looked at the first record alone would miss it.
 */
const ACTIVE = json(200, [order(1, false), order(2, true)]);
const NONE_ACTIVE = json(200, [order(3, false)]);

/**
 * Counts requests that have arrived, whether or not they have been answered; `settled` covers the
 * answers.
 */
const loads = () => service.received.filter((r) => `${r.method} ${r.path}` === ORDERS).length;

// Each test starts as a signed-in courier: these are the two values a successful sign-in stores.
beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'tok-1');
  fakeSecureStore.values.set('phone', '79991234567');
});

/**
 * An array is used up one answer per load, the first for the opening and the next for each
 * `reload`; a single answer serves repeated loads. The script must be set before the app opens,
 * because opening starts the loads.
 */
function openMain(orders: Answer | Answer[]) {
  service.script = { ...MAIN_SCRIPT, [ORDERS]: orders };
  return openApp('/main');
}

// Waits allow for a loaded machine.
const LOADED = { timeout: 10_000 };

/** The notice is up; the opening of the main route (after a sign-in, its fade) may be slow. */
const noticeShown = () => screen.findByText(NOTICE, {}, LOADED);

/** Every request answered, and what those answers started has run. */
async function settled() {
  // Both sides are read afresh on each try, so a request that arrives during the wait must be
  // answered too.
  await waitFor(
    () =>
      expect(service.log.filter((e) => e.startsWith('answered'))).toHaveLength(
        service.received.length,
      ),
    LOADED,
  );
  // An answer can start more work in the app. Without this pause inside act, a check that no
  // question came could pass before the question had its chance.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/**
 * The count is taken before the press, so the wait shows that this press caused exactly one load.
 * Settling afterwards makes the caller's prompt count final for that load.
 */
async function reload() {
  const before = loads();
  fireEvent.press(screen.getByLabelText('Обновить заказы'));
  await waitFor(() => expect(loads()).toBe(before + 1), LOADED);
  await settled();
}

describe('the background location level', () => {
  it('is asked for once, after the notice, when the first active order arrives', async () => {
    // Whether the notice was on screen at each question.
    const noticeAtQuestion: boolean[] = [];
    // A function as the answer runs at the moment of the question, so it captures whether the
    // notice was already up then; a check made later could not show the order.
    fakeGeolocation.backgroundPromptAnswer = () => {
      noticeAtQuestion.push(screen.queryByText(NOTICE) !== null);
      return 'granted';
    };
    // The opening gets no active order and both reloads get one, so the record goes from [] to
    // [true] and then stays at [true].
    openMain([NONE_ACTIVE, ACTIVE, ACTIVE]);
    await noticeShown();
    await settled();
    expect(noticeAtQuestion).toEqual([]);

    await reload();
    expect(noticeAtQuestion).toEqual([true]);
    await reload();
    expect(noticeAtQuestion).toEqual([true]);
  });

  it('is asked for once while the courier decides, whatever answers come meanwhile', async () => {
    // The system's prompt stays up (on Android, a settings page) until the courier decides.
    let decide: (answer: PermissionStatus) => void = () => undefined;
    // The resolver is handed to `decide` only when the app asks. Until it is called the promise
    // stays pending, which keeps the question open across the next reload.
    fakeGeolocation.backgroundPromptAnswer = () =>
      new Promise<PermissionStatus>((resolve) => (decide = resolve));
    openMain([ACTIVE, ACTIVE, ACTIVE]);
    await noticeShown();
    await settled();
    expect(fakeGeolocation.backgroundPrompts).toBe(1);
    await reload();
    expect(fakeGeolocation.backgroundPrompts).toBe(1);

    // The courier refuses inside act, so the app's reaction has run before the third active list
    // arrives. That list must not bring a second question.
    await act(async () => decide('denied'));
    await reload();
    expect(fakeGeolocation.backgroundPrompts).toBe(1);
  });

  it.each<[string, Answer]>([
    ['has an active order', ACTIVE],
    ['has none', NONE_ACTIVE],
  ])(
    'after a stored true flag, waits for the notice and an orders answer of this opening that %s',
    async (_case, answer) => {
      // The flag claims an active order from an earlier run. It must not bring the question before
      // this opening has its own orders answer.
      fakePreferences.values.set('isLocationRequestsAllowed', true);
      // Whether the notice was up, and how many orders answers had come, at each question.
      const atQuestion: [boolean, number][] = [];
      fakeGeolocation.backgroundPromptAnswer = () => {
        const answered = service.log.filter((e) => e === `answered ${ORDERS}`).length;
        atQuestion.push([screen.queryByText(NOTICE) !== null, answered]);
        return 'granted';
      };
      // Held before the app opens, so that the first orders request is caught.
      const release = service.hold(ORDERS);
      openMain(answer);
      await noticeShown();
      await service.waitFor(ORDERS);
      // The notice is up and the orders request is in, but its answer is held. The pause gives a
      // premature question time to appear before the empty check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(atQuestion).toEqual([]);

      release();
      await settled();
      // Compared by identity, so the table must pass the ACTIVE constant itself and not an equal
      // copy.
      const active = answer === ACTIVE;
      // [[true, 1]] means one question, asked with the notice up and after exactly one orders
      // answer.
      expect(atQuestion).toEqual(active ? [[true, 1]] : []);
      expect(fakeGeolocation.backgroundPrompts).toBe(active ? 1 : 0);
    },
  );

  it.each<[string, PermissionStatus, number]>([
    ['granted', 'granted', 1],
    ['granted for the approximate location only', 'limited', 1],
    ['refused', 'denied', 0],
    ['not yet answered', 'undetermined', 0],
  ])(
    'with the ordinary permission %s (%s), is asked for %i time(s)',
    async (_case, permission, asked) => {
      fakeGeolocation.permission = permission;
      // The prompt's answer matches the stored permission, so the case keeps its permission even
      // if the app puts the ordinary question.
      fakeGeolocation.promptAnswer = permission;
      openMain([ACTIVE, ACTIVE]);
      await noticeShown();
      await settled();
      // A second active list shows that the count stays the same: 1 is not raised to 2, and 0 does
      // not become 1 later.
      await reload();
      expect(fakeGeolocation.backgroundPrompts).toBe(asked);
    },
  );

  it('is asked for once the ordinary permission comes after the active order', async () => {
    fakeGeolocation.permission = 'undetermined';
    openMain([ACTIVE, ACTIVE]);
    await noticeShown();
    await settled();
    expect(fakeGeolocation.backgroundPrompts).toBe(0);
    // Changed directly in the fake, after an active order was already seen. The question is
    // expected with the next orders answer.
    fakeGeolocation.permission = 'granted';
    await reload();
    expect(fakeGeolocation.backgroundPrompts).toBe(1);
  });

  it('is not asked for while no order is active, nor once it is granted', async () => {
    // Two ways to have no active order: a list with only an inactive one, then an empty list.
    openMain([NONE_ACTIVE, json(200, [])]);
    await noticeShown();
    await settled();
    await reload();
    expect(fakeGeolocation.backgroundPrompts).toBe(0);
    // The first app must be gone before the second opens, or both would be on screen and add to
    // the same prompt count.
    screen.unmount();

    fakeGeolocation.backgroundPermission = 'granted';
    openMain([ACTIVE, ACTIVE]);
    await noticeShown();
    await settled();
    await reload();
    expect(fakeGeolocation.backgroundPrompts).toBe(0);
  });

  // A dismissed prompt leaves the permission undecided, yet it uses up the question for this
  // sign-in just as a refusal does.
  it.each<[string, PermissionStatus]>([
    ['refused', 'denied'],
    ['dismissed', 'undetermined'],
  ])('%s, is not asked for again until the next sign-in', async (_case, answer) => {
    fakeGeolocation.backgroundPromptAnswer = answer;
    openMain(ACTIVE);
    await noticeShown();
    await settled();
    expect(fakeGeolocation.backgroundPrompts).toBe(1);
    // Remembered in memory only: the preferences store keeps the active-order flag alone.
    expect([...fakePreferences.values.keys()]).toEqual(['isLocationRequestsAllowed']);
    screen.unmount();

    // The main route opened again in the same run of the app, the courier still signed in.
    openMain(ACTIVE);
    await noticeShown();
    await settled();
    expect(fakeGeolocation.backgroundPrompts).toBe(1);
    screen.unmount();

    // Signs the courier out by hand. The prompt count is not reset between the three openings, so
    // it reads 1, still 1, and then 2 after the new sign-in.
    fakeSecureStore.values.clear();
    service.script = {
      ...MAIN_SCRIPT,
      [ORDERS]: ACTIVE,
      [SIGN_IN]: json(200, { access_token: 't' }),
    };
    openApp('/login');
    fireEvent.changeText(screen.getByLabelText('Телефон'), '79991234567');
    fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await noticeShown();
    await settled();
    expect(fakeGeolocation.backgroundPrompts).toBe(2);
  });

  it('keeps the screen working when the platform fails the question', async () => {
    // An Error in place of an answer makes the question itself fail. The failed question still
    // counts as asked, so the reload leaves the count at 1, and both orders of ACTIVE stay listed.
    fakeGeolocation.backgroundPromptAnswer = new Error('no activity');
    openMain([ACTIVE, ACTIVE]);
    await noticeShown();
    await settled();
    await reload();
    expect(fakeGeolocation.backgroundPrompts).toBe(1);
    expect(screen.getAllByTestId('orderEntry')).toHaveLength(2);
  });
});
