import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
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

const ScopeContext = createContext<Scope | null>(null);

interface BlocProviderProps<B extends AnyBloc> {
  type: BlocType<B>;
  /** Makes the holder the first time a screen below looks it up. */
  create: () => B;
  children: ReactNode;
}

/** Supplies one state holder to everything below; closes it when the provider goes away. */
export function BlocProvider<B extends AnyBloc>({ type, create, children }: BlocProviderProps<B>) {
  const parent = useContext(ScopeContext);
  const instance = useRef<B | null>(null);
  const createRef = useRef(create);
  createRef.current = create;
  const scope = useRef<Scope | null>(null);
  if (scope.current === null) {
    scope.current = {
      type,
      parent,
      get: () => (instance.current ??= createRef.current()),
    };
  }
  useEffect(
    () => () => {
      instance.current?.close();
    },
    [],
  );
  return <ScopeContext.Provider value={scope.current}>{children}</ScopeContext.Provider>;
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
