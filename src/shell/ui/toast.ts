/** Short messages in the middle of the screen, with a close button. */
import type { Timers } from '../timers.ts';

export type ToastKind = 'info' | 'success' | 'error';

export interface Toasts {
  show(kind: ToastKind, message: string): void;
  clear(): void;
}

const SHOWN_MS = 5000;

export function createToasts(doc: Document, timers: Timers): Toasts {
  let current: { el: HTMLElement; timer: number } | undefined;
  // Shared by the close button, the timeout and the next `show`. The timer is cancelled with its
  // toast, as a timeout left over from an old one would remove its successor early.
  const clear = () => {
    if (!current) return;
    timers.clearTimeout(current.timer);
    current.el.remove();
    current = undefined;
  };
  return {
    clear,
    show(kind, message) {
      clear();
      const el = doc.createElement('div');
      el.className = `toast toast-${kind}`;
      // Screen readers announce an alert at once, while a status waits for a pause.
      el.setAttribute('role', kind === 'error' ? 'alert' : 'status');
      const text = doc.createElement('p');
      // Set as text, so markup in a message is shown and not interpreted.
      text.textContent = message;
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'toast-close';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '×';
      close.addEventListener('click', clear);
      el.append(text, close);
      doc.body.append(el);
      current = { el, timer: timers.setTimeout(clear, SHOWN_MS) };
    },
  };
}
