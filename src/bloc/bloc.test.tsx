/*
 * Drives the holders with scripted events and checks the order of handling, delivery to listeners,
 * closing, sign-out and the React hooks. A Script says what its handler emits and when it may go
 * on; play carries it out and writes start and end lines to the holder's log, so a start without
 * an end shows a handler that was stopped or is still waiting. Many tests hold a handler at a
 * gate, change the holder or its session meanwhile, open the gate and compare the log with the
 * states heard. The session tests also hold the sign-out until keystore.fail or keystore.succeed
 * decides it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Activity, StrictMode } from 'react';
import { Text } from 'react-native';

import { fakeSecureStore } from '../platform/testing/fakes';
import { Session } from '../utils/session';
import { Bloc, failureText, SessionBloc, type Emitter } from './bloc';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './react';
import { flushRendered as flush } from '../testing/act';
import { deferred, settle } from '../testing/async';
import { heldKeystore } from '../testing/keystore';

/**
 * Each event names the states its handler emits, with a wait before each one; `check` makes
 * the handler first wait until its holder may act, as before a request.
 */
class Script {
  constructor(
    readonly label: string,
    readonly states: string[],
    readonly gate?: Promise<void>,
    readonly check = false,
  ) {}
}

/**
 * Shared by both kinds of holder so that they run the same script. emit throws once the holder is
 * closed, and since nothing here catches it, the end line is then never written.
 */
async function play(
  log: string[],
  event: Script,
  emit: Emitter<string>,
  ensureActive: () => Promise<void>,
): Promise<void> {
  log.push(`start ${event.label}`);
  await event.gate;
  if (event.check) await ensureActive();
  for (const state of event.states) {
    await Promise.resolve();
    emit(state);
  }
  log.push(`end ${event.label}`);
}

class ScriptBloc extends Bloc<Script, string> {
  log: string[] = [];

  protected onEvent(event: Script, emit: Emitter<string>): Promise<void> {
    return play(this.log, event, emit, () => this.ensureActive());
  }
}

class SessionScriptBloc extends SessionBloc<Script, string> {
  log: string[] = [];

  protected onEvent(event: Script, emit: Emitter<string>): Promise<void> {
    return play(this.log, event, emit, () => this.ensureActive());
  }
}

describe('Bloc', () => {
  it('handles events one at a time in arrival order, delivering every state', async () => {
    const bloc = new ScriptBloc('initial');
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state));
    const first = deferred();
    bloc.add(new Script('a', ['loading', 'loaded'], first.promise));
    bloc.add(new Script('b', ['loading', 'loading']));
    // A zero timer fires after the queued microtasks, and these handlers wait on nothing but
    // promises, so whatever can run has run by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.log).toEqual(['start a']);
    first.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.log).toEqual(['start a', 'end a', 'start b', 'end b']);
    // The two equal loading states of b both arrive: a state is not dropped for being equal to the
    // one before.
    expect(seen).toEqual(['loading', 'loaded', 'loading', 'loading']);
    expect(bloc.state).toBe('loading');
  });

  it('stops a running handler at its next emission after close and ignores later events', async () => {
    const bloc = new ScriptBloc('initial');
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state));
    const gate = deferred();
    bloc.add(new Script('a', ['one', 'two'], gate.promise));
    await Promise.resolve();
    // Closed while a is still waiting at its gate: opening the gate lets it run into its first
    // emit, which stops it before the end line. b is added after the close and never starts.
    bloc.close();
    bloc.add(new Script('b', ['three']));
    gate.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    expect(bloc.log).toEqual(['start a']);
    expect(bloc.state).toBe('initial');
  });

  it('serves every listener when one of them throws, and the handler goes on', async () => {
    const bloc = new ScriptBloc('initial');
    const seen: string[] = [];
    bloc.subscribe(() => {
      throw new Error('a faulty screen');
    });
    bloc.subscribe((state) => seen.push(state));
    bloc.add(new Script('a', ['loading', 'loaded']));
    bloc.add(new Script('b', ['again']));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['loading', 'loaded', 'again']);
    expect(bloc.log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('stops delivering to a listener once it has stopped listening', async () => {
    const bloc = new ScriptBloc('initial');
    const early: string[] = [];
    const late: string[] = [];
    const stop = bloc.subscribe((state) => early.push(state));
    bloc.subscribe((state) => late.push(state));
    bloc.add(new Script('a', ['one']));
    await new Promise((r) => setTimeout(r, 0));
    stop();
    // Stopping twice must be harmless: late still hears two afterwards, so the second call takes
    // no other listener away.
    stop();
    bloc.add(new Script('b', ['two']));
    await new Promise((r) => setTimeout(r, 0));
    expect(early).toEqual(['one']);
    expect(late).toEqual(['one', 'two']);
  });

  it('keeps handling events after a handler failed', async () => {
    class Failing extends Bloc<string, string> {
      protected async onEvent(event: string, emit: Emitter<string>): Promise<void> {
        // The rejection happens before any emit, so the state next can come only from the second
        // event.
        if (event === 'boom') throw new Error('boom');
        emit(event);
      }
    }
    const bloc = new Failing('initial');
    bloc.add('boom');
    bloc.add('next');
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.state).toBe('next');
  });
});

describe('failureText', () => {
  it.each([
    ['a thrown text, as it is', 'Нет связи', 'Нет связи'],
    ['an error, by its message', new Error('keystore full'), 'keystore full'],
    ['an error without a message, by its name', new TypeError(''), 'TypeError'],
    ['another value, by its text form', 42, '42'],
    ['an object that is no error, by its text form', { message: 'x' }, '[object Object]'],
  ])('gives %s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('SessionBloc', () => {
  afterEach(() => jest.restoreAllMocks());
  beforeEach(() => fakeSecureStore.values.set('access_token', 'tok-1'));

  // Gives each test a sign-out it can hold: session.signOut stays pending until keystore.fail or
  // keystore.succeed is called. The keystore is put in place before the session is made.
  function held() {
    const keystore = heldKeystore();
    const session = new Session();
    const bloc = new SessionScriptBloc('initial', session);
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state));
    return { keystore, session, bloc, seen };
  }

  it.each([
    ['fails: both go on, in order', 'fail' as const, ['one', 'two', 'three'], ['start b', 'end b']],
    ['succeeds: neither ever shows', 'succeed' as const, [], []],
  ])(
    'shows nothing and starts no handler while its session signs out; a sign-out that %s',
    async (_name, outcome, shown, later) => {
      const { keystore, session, bloc, seen } = held();
      const gate = deferred();
      bloc.add(new Script('a', ['one', 'two'], gate.promise));
      await settle();
      const signedOut = session.signOut(() => undefined);
      bloc.add(new Script('b', ['three']));
      gate.resolve();
      await settle();
      expect(seen).toEqual([]);
      expect(bloc.state).toBe('initial');
      // a ran to its end although nothing was shown: emitting during a sign-out neither waits nor
      // throws, and the states one and two are kept back. b has not been started at all yet.
      expect(bloc.log).toEqual(['start a', 'end a']);

      keystore[outcome]();
      await signedOut;
      await settle();
      expect(seen).toEqual(shown);
      expect(bloc.state).toBe(shown.at(-1) ?? 'initial');
      expect(bloc.log).toEqual(['start a', 'end a', ...later]);
      bloc.add(new Script('c', ['four']));
      await settle();
      expect(bloc.log.includes('start c')).toBe(outcome === 'fail');
    },
  );

  it.each([
    ['fails: it goes on', 'fail' as const, ['one'], ['start a', 'end a']],
    ['succeeds: it stops there', 'succeed' as const, [], ['start a']],
  ])(
    'holds a handler that checks before its next request while the sign-out runs; one that %s',
    async (_name, outcome, shown, log) => {
      const { keystore, session, bloc, seen } = held();
      const gate = deferred();
      // With check set, the handler calls ensureActive after its gate. That call waits while the
      // sign-out runs, so unlike in the test above the handler gets no further than its start
      // line.
      bloc.add(new Script('a', ['one'], gate.promise, true));
      await settle();
      const signedOut = session.signOut(() => undefined);
      gate.resolve();
      await settle();
      expect(bloc.log).toEqual(['start a']);
      keystore[outcome]();
      await signedOut;
      await settle();
      expect(seen).toEqual(shown);
      // After a successful sign-out ensureActive does not let the handler through, so neither the
      // state nor the end line appears.
      expect(bloc.log).toEqual(log);
    },
  );

  it('stops handing out held states when one of them starts the next sign-out, and goes on when that one fails', async () => {
    const { keystore, session, bloc, seen } = held();
    // The screen signs out again when it is shown a refusal.
    bloc.subscribe((state) => {
      if (state === 'refused') void session.signOut(() => undefined);
    });
    const gate = deferred();
    // All three states are kept back by the first sign-out. When it fails, one and refused are
    // handed out, the listener above then starts the second sign-out, and two must wait for that
    // one to end.
    bloc.add(new Script('a', ['one', 'refused', 'two'], gate.promise));
    await settle();
    void session.signOut(() => undefined);
    gate.resolve();
    await settle();
    expect(seen).toEqual([]);

    keystore.fail();
    await settle();
    expect(seen).toEqual(['one', 'refused']);
    expect(session.isLive).toBe(false);

    keystore.fail();
    await settle();
    expect(seen).toEqual(['one', 'refused', 'two']);
    bloc.add(new Script('b', ['three']));
    await settle();
    expect(seen).toEqual(['one', 'refused', 'two', 'three']);
  });

  it('stops a running handler at its next emission once its session has signed out', async () => {
    const { keystore, session, bloc, seen } = held();
    const gate = deferred();
    bloc.add(new Script('a', ['one'], gate.promise));
    await settle();
    const signedOut = session.signOut(() => undefined);
    // The sign-out has fully ended before the gate opens, so the emission finds nothing to wait
    // for and stops the handler. In the earlier test a had emitted while the sign-out was running
    // and so reached its end line.
    keystore.succeed();
    await signedOut;
    gate.resolve();
    await settle();
    expect(seen).toEqual([]);
    expect(bloc.log).toEqual(['start a']);
  });

  it('is not given back by a failed sign-out once it is closed', async () => {
    const { keystore, session, bloc, seen } = held();
    const gate = deferred();
    bloc.add(new Script('a', ['one'], gate.promise));
    await settle();
    const signedOut = session.signOut(() => undefined);
    gate.resolve();
    await settle();
    // Closed while one is kept back. The failed sign-out would otherwise hand it out and start
    // handling events again; after close it does neither.
    bloc.close();
    keystore.fail();
    await signedOut;
    bloc.add(new Script('b', ['two']));
    await settle();
    expect(seen).toEqual([]);
    expect(bloc.log).toEqual(['start a', 'end a']);
  });
});

describe('React bindings', () => {
  function Screen({ onState }: { onState: (state: string) => void }) {
    const bloc = useBloc(ScriptBloc);
    const state = useBlocState(bloc);
    useBlocListener(bloc, onState);
    return <Text>{state}</Text>;
  }

  it('creates the holder on first look-up, renders the latest state, listens once per state and closes on unmount', async () => {
    const created: ScriptBloc[] = [];
    const create = () => {
      const bloc = new ScriptBloc('initial');
      // Added before any screen listens. No state is lost, because play waits before it emits and
      // render has finished by then, as the initial text below shows.
      bloc.add(new Script('first', ['loading', 'loading', 'loaded']));
      created.push(bloc);
      return bloc;
    };
    const heard: string[] = [];
    const view = render(
      <BlocProvider type={ScriptBloc} create={create}>
        <Text>no look-up yet</Text>
      </BlocProvider>,
    );
    // Nothing has looked the holder up, so create has not run; mounting the provider alone must
    // not start its work.
    expect(created).toHaveLength(0);

    view.rerender(
      <BlocProvider type={ScriptBloc} create={create}>
        <Screen onState={(state) => heard.push(state)} />
      </BlocProvider>,
    );
    expect(created).toHaveLength(1);
    expect(screen.getByText('initial')).toBeTruthy();
    await flush();
    // Both "loading" states are heard although React renders them in one batch.
    expect(heard).toEqual(['loading', 'loading', 'loaded']);
    expect(screen.getByText('loaded')).toBeTruthy();

    view.unmount();
    expect(created[0].isClosed).toBe(true);
  });

  it('hears each state once after many renders, and nothing once the screen is gone while its holder stays', async () => {
    const bloc = new ScriptBloc('initial');
    const heard: string[] = [];
    const renders: string[] = [];
    function Counter({ shown }: { shown: number }) {
      const state = useBlocState(useBloc(ScriptBloc));
      // A new listener each render: the latest one hears the state.
      useBlocListener(useBloc(ScriptBloc), (next) => heard.push(`${shown} ${next}`));
      renders.push(state);
      return <Text>{`${state} ${shown}`}</Text>;
    }
    const tree = (child: React.ReactNode) => (
      <BlocProvider type={ScriptBloc} create={() => bloc}>
        {child}
      </BlocProvider>
    );
    const view = render(tree(<Counter shown={0} />));
    // Every render hands the store a new subscribe function.
    for (let shown = 1; shown <= 20; shown++) view.rerender(tree(<Counter shown={shown} />));
    renders.length = 0;
    bloc.add(new Script('a', ['loaded']));
    await flush();
    // After 21 renders there is one entry, from the listener of the last render; a listener left
    // over from an earlier one would add its own, such as 19 loaded.
    expect(heard).toEqual(['20 loaded']);
    expect(renders).toEqual(['loaded']);

    // Only the child goes. The provider stays mounted, and so the holder stays open.
    view.rerender(tree(<Text>gone</Text>));
    renders.length = 0;
    bloc.add(new Script('b', ['later']));
    await flush();
    expect(bloc.isClosed).toBe(false);
    expect(heard).toEqual(['20 loaded']);
    expect(renders).toEqual([]);
  });

  it('keeps a working holder when StrictMode mounts, unmounts and mounts the provider', async () => {
    const created: ScriptBloc[] = [];
    const create = () => {
      const bloc = new ScriptBloc('initial');
      created.push(bloc);
      return bloc;
    };
    const heard: string[] = [];
    function Adder() {
      const bloc = useBloc(ScriptBloc);
      useBlocListener(bloc, (state) => heard.push(state));
      return (
        <>
          <Text>{useBlocState(bloc)}</Text>
          <Text onPress={() => bloc.add(new Script('tap', ['tapped']))}>tap</Text>
        </>
      );
    }
    const view = render(
      <StrictMode>
        <BlocProvider type={ScriptBloc} create={create}>
          <Adder />
        </BlocProvider>
      </StrictMode>,
    );
    await flush();
    fireEvent.press(screen.getByText('tap'));
    await flush();
    expect(screen.getByText('tapped')).toBeTruthy();
    expect(heard).toEqual(['tapped']);
    // StrictMode runs effects, their cleanup and the effects again on mounting, so a first holder
    // may have been closed on the way. The number made is left open; what counts is that just one
    // is still working.
    const shown = created.filter((bloc) => !bloc.isClosed);
    expect(shown).toHaveLength(1);

    view.unmount();
    expect(created.every((bloc) => bloc.isClosed)).toBe(true);
  });

  it('closes a holder first looked up in a hidden tree after its cleanup, and shows a fresh one', async () => {
    const created: ScriptBloc[] = [];
    const create = () => {
      // The name carries the order of creation, so the text holder 2 at the end proves that the
      // screen shows the fresh one and not the closed holder 1.
      const bloc = new ScriptBloc(`holder ${created.length + 1}`);
      created.push(bloc);
      return bloc;
    };
    const tree = (mode: 'visible' | 'hidden', child: React.ReactNode) => (
      <Activity mode={mode}>
        <BlocProvider type={ScriptBloc} create={create}>
          {child}
        </BlocProvider>
      </Activity>
    );
    const view = render(tree('visible', <Text>no look-up yet</Text>));
    // Hidden: the provider's effects are cleaned up, its children still render.
    view.rerender(tree('hidden', <Text>no look-up yet</Text>));
    // First look-up while hidden: holder 1 is made after the provider's cleanup has already run,
    // so that cleanup cannot close it and it has to be closed some other way.
    view.rerender(tree('hidden', <Screen onState={() => undefined} />));
    await flush();
    expect(created.map((bloc) => bloc.isClosed)).toEqual([true]);

    view.rerender(tree('visible', <Screen onState={() => undefined} />));
    await flush();
    expect(created.map((bloc) => bloc.isClosed)).toEqual([true, false]);
    expect(screen.getByText('holder 2')).toBeTruthy();
  });

  it('makes the holder with the create given last before the first look-up', () => {
    const made: string[] = [];
    const create = (name: string) => () => {
      made.push(name);
      return new ScriptBloc(name);
    };
    const view = render(
      <BlocProvider type={ScriptBloc} create={create('first')}>
        <Text>no look-up yet</Text>
      </BlocProvider>,
    );
    view.rerender(
      <BlocProvider type={ScriptBloc} create={create('second')}>
        <Screen onState={() => undefined} />
      </BlocProvider>,
    );
    // The function made by create('first') never runs, because no look-up happened before the
    // provider was given the second one.
    expect(made).toEqual(['second']);
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('names the holder a screen looks up without a provider above it', () => {
    // React also logs an error thrown while rendering; the mock keeps that expected output quiet.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Screen onState={() => undefined} />)).toThrow(
      'No ScriptBloc above this screen',
    );
    jest.restoreAllMocks();
  });

  it('finds a holder through nested providers of other types', () => {
    // A subclass, so inner is an instance of ScriptBloc too. Looking up ScriptBloc must still pass
    // over the nearer inner and find outer, so the match has to go by the provider's type and not
    // by instanceof.
    class OtherBloc extends ScriptBloc {}
    const outer = new ScriptBloc('outer');
    const inner = new OtherBloc('inner');
    function Both() {
      return (
        <Text>
          {useBlocState(useBloc(ScriptBloc))}+{useBlocState(useBloc(OtherBloc))}
        </Text>
      );
    }
    render(
      <BlocProvider type={ScriptBloc} create={() => outer}>
        <BlocProvider type={OtherBloc} create={() => inner}>
          <Both />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByText('outer+inner')).toBeTruthy();
  });

  it('shares the platform fakes with the test that imports them', () => {
    // The SessionBloc group puts a token into this same store before each of its tests, so the
    // store is empty here only if values do not outlive a test.
    expect(fakeSecureStore.values.size).toBe(0);
  });
});
