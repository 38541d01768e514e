import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

function toLifecycleState(status: AppStateStatus): LifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    default:
      return 'inactive';
  }
}

/** Tells `observer` about every change of the app's lifecycle state; returns the remover. */
export function addObserver(observer: (state: LifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (status) =>
    observer(toLifecycleState(status)),
  );
  return () => subscription.remove();
}
