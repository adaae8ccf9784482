import type { ReactElement } from 'react';

export interface HostedDialog {
  id: number;
  element: ReactElement;
  /** What the system back key does while this dialog is on top; null: nothing. */
  onBack: (() => void) | null;
}

export interface DialogOptions {
  /** Back always stops at a dialog; this says whether it also closes it. */
  onBack?: () => void;
}

export interface HostedMessage {
  id: number;
  text: string;
}

export interface DialogHostSnapshot {
  dialogs: readonly HostedDialog[];
  message: HostedMessage | null;
}

export interface DialogHandle {
  /** Removes the dialog; true only for the call that actually removed it. */
  close(): boolean;
  readonly isOpen: boolean;
}

/**
 * What the update flow needs of the screen: a place for modal dialogs over whatever is shown and
 * a snack bar at the bottom.
 */
export interface ScreenContext {
  /** `render` is called with the dialog's own handle once it is in place. */
  openDialog(render: (handle: DialogHandle) => ReactElement, options?: DialogOptions): DialogHandle;
  /** Shows the text in the snack bar for `durationMs`, replacing any message already shown. */
  showMessage(text: string, durationMs: number): void;
}

type Listener = () => void;

/**
 * The dialogs and the snack bar message that `UpdateDialogHost` draws. Kept outside React so
 * that code without a component of its own (the update check) can put dialogs on screen.
 */
export class DialogHostStore implements ScreenContext {
  private snapshotValue: DialogHostSnapshot = { dialogs: [], message: null };
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private messageTimer: ReturnType<typeof setTimeout> | null = null;
  private mountedViews = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): DialogHostSnapshot => this.snapshotValue;

  /** True while a host view is mounted, i.e. while a dialog put here would be seen. */
  get isMounted(): boolean {
    return this.mountedViews > 0;
  }

  /** Called by the host view on mount; the returned function on unmount. */
  attachView(): () => void {
    this.mountedViews += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.mountedViews -= 1;
    };
  }

  openDialog(
    render: (handle: DialogHandle) => ReactElement,
    options: DialogOptions = {},
  ): DialogHandle {
    const id = this.nextId++;
    const isOpen = () => this.snapshotValue.dialogs.some((d) => d.id === id);
    const handle: DialogHandle = {
      close: () => {
        if (!isOpen()) return false;
        this.update({ dialogs: this.snapshotValue.dialogs.filter((d) => d.id !== id) });
        return true;
      },
      get isOpen() {
        return isOpen();
      },
    };
    this.update({
      dialogs: [
        ...this.snapshotValue.dialogs,
        { id, element: render(handle), onBack: options.onBack ?? null },
      ],
    });
    return handle;
  }

  showMessage(text: string, durationMs: number): void {
    if (this.messageTimer !== null) clearTimeout(this.messageTimer);
    const message = { id: this.nextId++, text };
    this.update({ message });
    this.messageTimer = setTimeout(() => this.dismissMessage(message.id), durationMs);
  }

  /** Clears the message if it is still the one shown. */
  dismissMessage(id: number): void {
    if (this.snapshotValue.message?.id !== id) return;
    if (this.messageTimer !== null) clearTimeout(this.messageTimer);
    this.messageTimer = null;
    this.update({ message: null });
  }

  private update(change: Partial<DialogHostSnapshot>): void {
    this.snapshotValue = { ...this.snapshotValue, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The screen context behind the navigator key: present once the root navigator is mounted and
 * the dialog host is drawn, absent before (dialogs put up then would never be seen or closed).
 */
export function currentScreenContext(
  navigatorKey: { isReady(): boolean },
  host: DialogHostStore,
): ScreenContext | null {
  return navigatorKey.isReady() && host.isMounted ? host : null;
}
