import { afterEach, describe, expect, it } from 'vitest';
import { alertDialog, clearDialogs, confirmDialog, datePickerDialog } from './dialogs';

const dialog = () => document.querySelector<HTMLElement>('.dialog');
const focused = () => document.activeElement?.textContent ?? '';
const key = (key: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

/** A page with the button that opens the dialog, focused, as after a tap or a key press on it. */
function opener(): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = 'Open';
  document.body.append(b);
  b.focus();
  return b;
}

describe('the dialogs and the focus', () => {
  afterEach(() => {
    clearDialogs();
    document.body.replaceChildren();
  });

  it('a question: named by its title, its message describes it, the first (cancelling) button focused', async () => {
    const from = opener();
    const answer = confirmDialog('Sign out and drop it?', 'Sign Out', ['Cancel', 'Sign Out']);
    await Promise.resolve();
    const box = dialog();
    expect(box?.getAttribute('role')).toBe('alertdialog');
    expect(box?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(box?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Sign Out');
    expect(document.getElementById(box?.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Sign out and drop it?');
    expect(focused()).toBe('Cancel');
    expect(from).not.toBe(document.activeElement);
    // Tab and Shift+Tab go round inside.
    const seen = [];
    for (const shift of [false, false, false, true]) {
      key('Tab', shift);
      seen.push(focused());
    }
    expect(seen).toEqual(['Sign Out', 'Cancel', 'Sign Out', 'Cancel']);
    key('Escape');
    expect(await answer).toBe(1);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(from);
  });

  it('an alert: named by its message; Escape closes it and the focus goes back', async () => {
    const from = opener();
    const closed = alertDialog('Record saved');
    await Promise.resolve();
    const box = dialog();
    expect(box?.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(box?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Record saved');
    expect(focused()).toBe('OK');
    key('Tab');
    expect(focused()).toBe('OK');
    key('Escape');
    await closed;
    expect(document.activeElement).toBe(from);
  });

  it('the chosen button answers its number; the focus goes back to the opener', async () => {
    const from = opener();
    const answer = confirmDialog('Remove this fight?', 'Remove', ['No', 'Yes']);
    await Promise.resolve();
    [...document.querySelectorAll<HTMLButtonElement>('.dialog-buttons button')][1].click();
    expect(await answer).toBe(2);
    expect(document.activeElement).toBe(from);
  });

  it('the date picker keeps Tab among its field and buttons', async () => {
    const from = opener();
    const picked = datePickerDialog(new Date(2025, 0, 12));
    await Promise.resolve();
    expect((document.activeElement as HTMLInputElement).type).toBe('date');
    key('Tab');
    key('Tab');
    expect(focused()).toBe('OK');
    key('Tab');
    expect((document.activeElement as HTMLInputElement).type).toBe('date');
    key('Escape');
    expect(await picked).toBeNull();
    expect(document.activeElement).toBe(from);
  });
});
