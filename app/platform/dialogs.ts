// In-page dialogs: an element with role "dialog" holding the message and real buttons, usable by
// keyboard and screen reader. They never block the page; each resolves when it is closed, and
// they show one after another in the order they were asked for.

type Job = () => Promise<void>;
let queue: Promise<void> = Promise.resolve();
let layer: HTMLElement | null = null;

function enqueue<T>(open: (done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    const job: Job = () =>
      new Promise<void>((next) =>
        open((value) => {
          resolve(value);
          next();
        }),
      );
    queue = queue.then(job);
  });
}

/** Removes every open or waiting dialog (a restart keeps nothing of the old run). */
export function clearDialogs(): void {
  queue = Promise.resolve();
  layer?.remove();
  layer = null;
}

let counter = 0;

const FOCUSABLE = 'button, input, select, textarea, [href], [tabindex]:not([tabindex="-1"])';

/**
 * Shows a modal box over the page: Tab and Shift+Tab go round its own controls only, Escape runs
 * `onEscape`, and `close` takes it away and gives the focus back to where it was before it opened.
 */
function modal(box: HTMLElement, onEscape: () => void): { close(): void } {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop';
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
    } else if (event.key === 'Tab') {
      const controls = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const i = controls.indexOf(document.activeElement as HTMLElement);
      event.preventDefault();
      controls[(i + (event.shiftKey ? -1 : 1) + controls.length) % controls.length]?.focus();
    }
  });
  backdrop.append(box);
  document.body.append(backdrop);
  layer = backdrop;
  box.querySelector<HTMLElement>(FOCUSABLE)?.focus();
  return {
    close() {
      backdrop.remove();
      if (layer === backdrop) layer = null;
      // Back to the control that opened it, while it is still on the page.
      if (previous?.isConnected) previous.focus();
    },
  };
}

function openDialog(title: string | undefined, message: string, buttons: string[], cancelIndex: number): Promise<number> {
  return enqueue<number>((done) => {
    const id = `dlg${++counter}`;
    const box = document.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', buttons.length > 1 ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    const p = document.createElement('p');
    p.id = `${id}-msg`;
    p.className = 'dialog-message';
    p.textContent = message;
    if (title) {
      const h = document.createElement('h2');
      h.id = `${id}-title`;
      h.textContent = title;
      box.setAttribute('aria-labelledby', h.id);
      box.setAttribute('aria-describedby', p.id);
      box.append(h);
    } else {
      // Without a title, the message is what names the dialog.
      box.setAttribute('aria-labelledby', p.id);
    }
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    const close = (index: number) => {
      shown.close();
      done(index);
    };
    row.append(
      ...buttons.map((label, i) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = label;
        b.className = i === buttons.length - 1 ? 'primary' : 'secondary';
        b.addEventListener('click', () => close(i + 1));
        return b;
      }),
    );
    box.append(p, row);
    // The first button takes the focus: for a question it is the cancelling one.
    const shown = modal(box, () => close(cancelIndex));
  });
}

export function alertDialog(message: string, button = 'OK'): Promise<void> {
  return openDialog(undefined, message, [button], 1).then(() => undefined);
}

/** Escape presses the first button, which is the cancelling one by convention. */
export function confirmDialog(message: string, title: string, buttons: string[]): Promise<number> {
  return openDialog(title, message, buttons, 1);
}

/** The date picker: a native date input inside a dialog. */
export function datePickerDialog(start: Date): Promise<Date | null> {
  return enqueue<Date | null>((done) => {
    const box = document.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', 'Pick a date');
    const field = document.createElement('input');
    field.type = 'date';
    field.className = 'date-picker';
    field.setAttribute('aria-label', 'Date');
    const pad = (n: number) => String(n).padStart(2, '0');
    if (!Number.isNaN(start.getTime())) {
      field.value = `${String(start.getFullYear()).padStart(4, '0')}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`;
    }
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    const close = (value: Date | null) => {
      shown.close();
      done(value);
    };
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'secondary';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => close(null));
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'primary';
    ok.textContent = 'OK';
    ok.addEventListener('click', () => {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(field.value);
      close(m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null);
    });
    row.append(cancel, ok);
    box.append(field, row);
    const shown = modal(box, () => close(null));
  });
}
