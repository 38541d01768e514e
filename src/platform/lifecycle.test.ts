// The real lifecycle module over React Native's AppState: how each platform state reads and
// when an observer stops hearing of them.
import { AppState, type AppStateStatus } from 'react-native';

import type * as LifecycleModule from './lifecycle';

jest.unmock('./lifecycle');

const lifecycle = require('./lifecycle') as typeof LifecycleModule;

/** AppState's listeners; Jest's stand-in has no native side that would call them. */
let listeners: Set<(state: AppStateStatus) => void>;

beforeEach(() => {
  listeners = new Set();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    expect(type).toBe('change');
    listeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => listeners.delete(listener as never) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});

afterEach(() => jest.restoreAllMocks());

function changeTo(state: AppStateStatus): void {
  for (const listener of [...listeners]) listener(state);
}

describe('the lifecycle', () => {
  it.each<[AppStateStatus, LifecycleModule.LifecycleState]>([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    // iOS's share sheet and the like.
    ['extension', 'inactive'],
    ['unknown', 'inactive'],
  ])('reads %s as %s', (state, read) => {
    const seen: LifecycleModule.LifecycleState[] = [];
    lifecycle.addObserver((s) => seen.push(s));
    changeTo(state);
    expect(seen).toEqual([read]);
  });

  it('stops telling an observer once it is removed', () => {
    const seen: LifecycleModule.LifecycleState[] = [];
    const remove = lifecycle.addObserver((s) => seen.push(s));
    changeTo('background');
    remove();
    changeTo('active');
    expect(seen).toEqual(['paused']);
    expect(listeners.size).toBe(0);
  });
});
