import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface DialogHandle {
  close(): void;
}

export interface DialogOptions {
  /** Whether a tap outside closes the dialog. */
  dismissable: boolean;
  /** Whether the system back action closes the dialog; follows `dismissable` when not set. */
  dismissableBackButton?: boolean;
  /** Runs when a tap outside or the back action closes the dialog. */
  onDismiss?: () => void;
}

interface Entry extends DialogOptions {
  id: number;
  owner: number;
  render: (handle: DialogHandle) => ReactNode;
}

/** The dialogs open at the app root, in opening order. */
class DialogStore {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  snapshot = (): readonly Entry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(owner: number, render: Entry['render'], options: DialogOptions): DialogHandle {
    const id = this.nextId++;
    this.set([...this.entries, { ...options, id, owner, render }]);
    return { close: () => this.close(id) };
  }

  close(id: number): void {
    if (this.entries.some((entry) => entry.id === id)) {
      this.set(this.entries.filter((entry) => entry.id !== id));
    }
  }

  closeOwnedBy(owner: number): void {
    if (this.entries.some((entry) => entry.owner === owner)) {
      this.set(this.entries.filter((entry) => entry.owner !== owner));
    }
  }

  newOwner(): number {
    return this.nextId++;
  }

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

const DialogContext = createContext<DialogStore | null>(null);

/** Hosts every dialog of the app, so a dialog opened by a hidden tab shows over the visible one. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [store] = useState(() => new DialogStore());
  const entries = useSyncExternalStore(store.subscribe, store.snapshot);
  return (
    <DialogContext.Provider value={store}>
      {children}
      <Portal>
        {entries.map((entry) => {
          const handle = { close: () => store.close(entry.id) };
          const dismiss = () => {
            handle.close();
            entry.onDismiss?.();
          };
          return (
            <Dialog
              key={entry.id}
              visible
              dismissable={entry.dismissable}
              dismissableBackButton={entry.dismissableBackButton ?? entry.dismissable}
              onDismiss={dismiss}
              style={{ backgroundColor: 'white' }}
            >
              <View role="dialog" aria-modal>
                {entry.render(handle)}
              </View>
            </Dialog>
          );
        })}
      </Portal>
    </DialogContext.Provider>
  );
}

export interface Dialogs {
  show(render: (handle: DialogHandle) => ReactNode, options: DialogOptions): DialogHandle;
  /** A dialog with a title, a text and one "OK" button; a tap outside closes it too. */
  showMessage(title: string, message: string): DialogHandle;
}

/** Opens dialogs on behalf of the calling screen; they close when the screen goes away. */
export function useDialogs(): Dialogs {
  const store = useContext(DialogContext);
  if (store === null) throw new Error('No DialogHost above this screen');
  const owner = useRef<number | null>(null);
  owner.current ??= store.newOwner();
  const id = owner.current;
  useEffect(() => () => store.closeOwnedBy(id), [store, id]);
  return useMemo<Dialogs>(() => {
    const show: Dialogs['show'] = (render, options) => store.open(id, render, options);
    return {
      show,
      showMessage: (title, message) =>
        show(
          (handle) => (
            <>
              <Dialog.Title>{title}</Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium">{message}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={handle.close}>OK</Button>
              </Dialog.Actions>
            </>
          ),
          { dismissable: true },
        ),
    };
  }, [store, id]);
}

/** The error dialog shared by every screen. */
export function showErrorDialog(dialogs: Dialogs, message: string): DialogHandle {
  return dialogs.showMessage('Ошибка', message);
}
