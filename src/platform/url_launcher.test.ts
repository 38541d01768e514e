// The real URL launcher over React Native's Linking as its Jest set-up provides it.
import { Linking } from 'react-native';

import type * as UrlLauncherModule from './url_launcher';

// The Jest set-up installs a fake for this module; without this line the tests would exercise the
// fake.
jest.unmock('./url_launcher');

/**
 * Loaded with require after the unmock; the import above is type-only and loads nothing.
 */
const launcher = require('./url_launcher') as typeof UrlLauncherModule;

afterEach(() => jest.restoreAllMocks());

describe('the URL launcher', () => {
  it.each([true, false])('tells whether a link can be opened: %s', async (answer) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(answer);
    await expect(launcher.canOpen('tel:+79991234567')).resolves.toBe(answer);
    expect(canOpen).toHaveBeenCalledWith('tel:+79991234567');
  });

  it('hands the link to the system and waits for it', async () => {
    // Replaced by the promise's resolver below, so the test decides when the system call finishes.
    let opened = () => {};
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockReturnValue(new Promise((resolve) => (opened = () => resolve(true))));
    let done = false;
    const opening = launcher.open('yandexnavi://build_route_on_map?lat_to=55.7&lon_to=37.6', {
      externalOnly: true,
    });
    void opening.then(() => (done = true));
    expect(open).toHaveBeenCalledWith('yandexnavi://build_route_on_map?lat_to=55.7&lon_to=37.6');
    // Lets pending callbacks run once, so an `open` that did not wait for Linking would get the
    // chance to set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    opened();
    await opening;
  });

  it('fails when the system cannot open the link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app for the link'));
    await expect(launcher.open('geo:55.7,37.6')).rejects.toThrow('No app for the link');
  });
});
