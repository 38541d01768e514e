import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Bloc } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocType<B extends AnyBloc> = abstract new (...args: any[]) => B;

interface Scope {
  readonly type: BlocType<AnyBloc>;
  readonly get: () => AnyBloc;
  readonly parent: Scope | null;
}

/** One provider's holder, from its first look-up until the provider's cleanup. */
interface Slot {
  instance: AnyBloc | null;
  closed: boolean;
}

const openSlot = (): Slot => ({ instance: null, closed: false });

const ScopeContext = createContext<Scope | null>(null);

interface BlocProviderProps<B extends AnyBloc> {
  type: BlocType<B>;
  /** Makes the holder the first time a screen below looks it up. */
  create: () => B;
  children: ReactNode;
}

/**
 * Supplies one state holder to everything below; closes it when the provider goes away.
 * React may run the cleanup and then mount the same provider again (StrictMode, Fast
 * Refresh): the closed holder is then replaced by a fresh one, and everything below looks
 * it up again.
 */
export function BlocProvider<B extends AnyBloc>({ type, create, children }: BlocProviderProps<B>) {
  const parent = useContext(ScopeContext);
  const createRef = useRef(create);
  // The holder is made during the first look-up, in a child's render, with the latest
  // `create`; so the ref is written during render, and the slot below changed in place. The
  // app is not built with the React Compiler, which these rules guard.
  // eslint-disable-next-line react-hooks/refs
  createRef.current = create;
  const [slot, setSlot] = useState(openSlot);
  const scope = useMemo<Scope>(
    () => ({
      type,
      parent,
      get: () => {
        if (slot.instance === null) {
          // eslint-disable-next-line react-hooks/immutability -- made once, at the first look-up
          slot.instance = createRef.current();
          // Looked up after the cleanup: the holder would never be closed otherwise.
          if (slot.closed) slot.instance.close();
        }
        return slot.instance;
      },
    }),
    [type, parent, slot],
  );
  useEffect(() => {
    if (slot.closed) {
      // Mounted again after its cleanup (StrictMode, Fast Refresh): a fresh holder for the
      // children, who look it up again in the render this sets off.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setSlot(openSlot());
      return;
    }
    return () => {
      slot.closed = true;
      slot.instance?.close();
    };
  }, [slot]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** Looks a state holder up by its type, creating it on the first look-up. */
export function useBloc<B extends AnyBloc>(type: BlocType<B>): B {
  let scope = useContext(ScopeContext);
  while (scope !== null && scope.type !== type) scope = scope.parent;
  if (scope === null) throw new Error(`No ${type.name} above this screen`);
  return scope.get() as B;
}

/** The latest state of the holder, the initial one included; re-renders on every emission. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/**
 * Runs `listener` once for each state emitted from the first render on, synchronously at
 * the emission, so no state is lost to render batching.
 */
export function useBlocListener<S>(bloc: Bloc<unknown, S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
