// The real platform checks: on each platform exactly its own check answers yes.
import { Platform } from 'react-native';

import type * as OsModule from './os';

jest.unmock('./os');

const os = require('./os') as typeof OsModule;

const initial = Platform.OS;
afterEach(() => {
  Platform.OS = initial;
});

describe('the platform checks', () => {
  it.each<[typeof Platform.OS, [boolean, boolean, boolean]]>([
    ['android', [true, false, false]],
    ['ios', [false, true, false]],
    ['web', [false, false, true]],
  ])('on %s answer android, ios, web as %j', (platform, answers) => {
    Platform.OS = platform;
    expect([os.isAndroid(), os.isIos(), os.isWeb()]).toEqual(answers);
  });
});
