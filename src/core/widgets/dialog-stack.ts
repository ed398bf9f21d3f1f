import type { ReactNode } from 'react';

import { createStore } from '@/core/store';
import { display } from '@/platform/display';

// The app's open dialogs, above every page: which are open, in what order, and what closes them.
// The host (dialog-host.tsx) draws them.

// What a dialog's content gets to know about itself.
export type DialogHandle = {
  readonly id: number;
  // Closes this dialog (not whatever happens to be on top); false when it was already closed.
  close(): boolean;
  isShown(): boolean;
};

export type DialogOptions = {
  // A barrier tap and the system back action close a dismissible dialog; others ignore both.
  isDismissible: boolean;
  // The dialog belongs to the page it was opened on and closes when the route guard replaces
  // that page (a sign-out, an ended session). Others stay until they close themselves.
  closesWithPage?: boolean;
  render(handle: DialogHandle): ReactNode;
};

export type DialogEntry = {
  readonly id: number;
  readonly isDismissible: boolean;
  readonly closesWithPage: boolean;
  readonly handle: DialogHandle;
  readonly render: (handle: DialogHandle) => ReactNode;
  readonly onClosed: () => void;
  // What had the focus when the dialog opened: it gets it back when the dialog closes.
  readonly opener: unknown;
};

// The open dialogs, bottom first; the host draws them above the pages.
export const dialogStack = createStore<readonly DialogEntry[]>([]);
let nextDialogId = 1;

// Opens a dialog on top of the others; resolves once it has been closed, whichever way.
export function openDialog(options: DialogOptions): Promise<void> {
  const id = nextDialogId++;
  return new Promise<void>((resolve) => {
    const handle: DialogHandle = {
      id,
      close: () => closeDialog(id),
      isShown: () => isDialogShown(id),
    };
    const entry: DialogEntry = {
      id,
      isDismissible: options.isDismissible,
      closesWithPage: options.closesWithPage ?? false,
      handle,
      render: options.render,
      onClosed: resolve,
      opener: display.focusedView(),
    };
    dialogStack.set([...dialogStack.get(), entry]);
  });
}

export function closeDialog(id: number): boolean {
  const stack = dialogStack.get();
  const entry = stack.find((candidate) => candidate.id === id);
  if (!entry) return false;
  dialogStack.set(stack.filter((candidate) => candidate.id !== id));
  if (entry.opener !== null && isStillShown(entry.opener)) display.focusForAccessibility(entry.opener);
  entry.onClosed();
  return true;
}

// The route guard is taking the pages away: their dialogs go with them, top first.
export function closePageDialogs(): void {
  for (const entry of [...dialogStack.get()].reverse()) {
    if (entry.closesWithPage) closeDialog(entry.id);
  }
}

export function closeTopDialog(): boolean {
  const top = dialogStack.get().at(-1);
  return top ? closeDialog(top.id) : false;
}

// A control that has gone meanwhile (its page left) cannot take the focus back.
function isStillShown(view: unknown): boolean {
  const node = view as { isConnected?: boolean };
  return node.isConnected !== false;
}

export function isDialogShown(id: number): boolean {
  return dialogStack.get().some((entry) => entry.id === id);
}

export function openDialogCount(): number {
  return dialogStack.get().length;
}
