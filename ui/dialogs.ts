// The app's own dialogs in the browser, which has no system dialog worth the name: callers ask, the one host
// in the root view draws them one at a time, and the answer comes back as a promise.

export type DialogButtonStyle = 'cancel' | 'destructive' | 'default';

export interface DialogButton {
  label: string;
  style: DialogButtonStyle;
}

export interface DialogRequest {
  title: string;
  message?: string;
  buttons: readonly DialogButton[];
}

export interface OpenDialog extends DialogRequest {
  id: number;
  /** The index of the button pressed, or null when the dialog was dismissed (Escape). Only the first answer counts. */
  answer: (index: number | null) => void;
}

let queue: readonly OpenDialog[] = [];
let hosts = 0;
let lastId = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of Array.from(listeners)) listener();
}

/**
 * Shows a dialog once those before it are answered. Resolves with the index of the button pressed, or null
 * when it was dismissed or no host can draw it (so a caller never waits forever).
 */
export function askDialog(request: DialogRequest): Promise<number | null> {
  if (hosts === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    lastId += 1;
    const id = lastId;
    let settled = false;
    const answer = (index: number | null) => {
      if (settled) return;
      settled = true;
      queue = queue.filter((d) => d.id !== id);
      emit();
      resolve(index !== null && Number.isInteger(index) && index >= 0 && index < request.buttons.length ? index : null);
    };
    queue = [...queue, { ...request, buttons: [...request.buttons], id, answer }];
    emit();
  });
}

/** The dialog to draw now: the oldest one not yet answered. */
export function currentDialog(): OpenDialog | null {
  return queue[0] ?? null;
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A host that draws the dialogs; when the last one goes, whatever it left open is dismissed. */
export function registerDialogHost(): () => void {
  hosts += 1;
  let registered = true;
  return () => {
    if (!registered) return;
    registered = false;
    hosts -= 1;
    if (hosts > 0) return;
    for (const dialog of queue) dialog.answer(null);
  };
}
