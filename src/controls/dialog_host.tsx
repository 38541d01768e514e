import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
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
    // Stryker disable next-line ArrowFunction: the host subscribes once and lives as long as the app; a listener left behind would only be asked to redraw a host that is gone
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

/** The ids that name one open dialog: its title's, else its message's. */
interface DialogLabels {
  titleId: string;
  messageId: string;
  /** Marks a part as shown until the returned function runs. */
  shows(part: 'title' | 'message'): () => void;
}

const LabelsContext = createContext<DialogLabels | null>(null);

/** One open dialog, named by its title or, without one, by its message. */
function DialogFrame({ id, children }: { id: number; children: ReactNode }) {
  const [shown, setShown] = useState({ title: 0, message: 0 });
  // A frame keeps its dialog's id for its whole life (the host keys it by that id).
  const [labels] = useState<DialogLabels>(() => ({
    titleId: `dialog-${id}-title`,
    messageId: `dialog-${id}-message`,
    shows: (part) => {
      setShown((n) => ({ ...n, [part]: n[part] + 1 }));
      return () => setShown((n) => ({ ...n, [part]: n[part] - 1 }));
    },
  }));
  const titled = shown.title > 0;
  const message = shown.message > 0 ? labels.messageId : undefined;
  return (
    <LabelsContext.Provider value={labels}>
      <View
        role="dialog"
        aria-modal
        aria-labelledby={titled ? labels.titleId : message}
        aria-describedby={titled ? message : undefined}
      >
        {children}
      </View>
    </LabelsContext.Provider>
  );
}

/** A dialog's title; it names the dialog. */
export function DialogTitle({ children }: { children: string }) {
  const labels = useContext(LabelsContext);
  // Stryker disable next-line ArrayDeclaration: a frame's labels never change, so the effect runs once either way
  useLayoutEffect(() => labels?.shows('title'), [labels]);
  return <Dialog.Title nativeID={labels?.titleId}>{children}</Dialog.Title>;
}

/** A dialog's message; it describes the dialog, or names one without a title. */
export function DialogMessage({ children }: { children: string }) {
  const labels = useContext(LabelsContext);
  // Stryker disable next-line ArrayDeclaration: a frame's labels never change, so the effect runs once either way
  useLayoutEffect(() => labels?.shows('message'), [labels]);
  return (
    <Text variant="bodyMedium" nativeID={labels?.messageId}>
      {children}
    </Text>
  );
}

/**
 * A button of `Dialog.Actions`. The actions force their direct children into capitals under
 * the MD2 theme; through this component the label reads exactly as written.
 */
export function DialogButton(props: Omit<ComponentProps<typeof Button>, 'uppercase'>) {
  return <Button {...props} uppercase={false} />;
}

/** Hosts every dialog of the app, so a dialog opened by a hidden tab shows over the visible one. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [store] = useState(() => new DialogStore());
  const entries = useSyncExternalStore(store.subscribe, store.snapshot);
  // The portal joins the host after the first frame: mounted with the app, it had the portal
  // host draw it again in a blocking pass within the first frame's commit. It is still the
  // host's first portal, so the portals keep their stacking order.
  const [portal, setPortal] = useState(false);
  // Stryker disable next-line ArrayDeclaration: an effect with a dependency that never changes runs once as well
  useEffect(() => setPortal(true), []); // eslint-disable-line react-hooks/set-state-in-effect -- once, after the first frame
  return (
    <DialogContext.Provider value={store}>
      {children}
      {portal && (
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
              >
                <DialogFrame id={entry.id}>{entry.render(handle)}</DialogFrame>
              </Dialog>
            );
          })}
        </Portal>
      )}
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
  // Stryker disable next-line StringLiteral: a developer's message, never shown to a courier
  if (store === null) throw new Error('No DialogHost above this screen');
  // The screen's owner id and its dialogs, made once for its whole life; the host's store
  // stays the same for as long as the host.
  const [id] = useState(() => store.newOwner());
  // Stryker disable next-line ArrayDeclaration: neither the store nor the owner id ever changes, so the clean-up runs once, when the screen goes away
  useEffect(() => () => store.closeOwnedBy(id), [store, id]);
  const [dialogs] = useState<Dialogs>(() => {
    const show: Dialogs['show'] = (render, options) => store.open(id, render, options);
    return {
      show,
      showMessage: (title, message) =>
        show(
          (handle) => (
            <>
              <DialogTitle>{title}</DialogTitle>
              <Dialog.Content>
                <DialogMessage>{message}</DialogMessage>
              </Dialog.Content>
              <Dialog.Actions>
                <DialogButton onPress={handle.close}>OK</DialogButton>
              </Dialog.Actions>
            </>
          ),
          { dismissable: true },
        ),
    };
  });
  return dialogs;
}

/** The error dialog shared by every screen. */
export function showErrorDialog(dialogs: Dialogs, message: string): DialogHandle {
  return dialogs.showMessage('Ошибка', message);
}
