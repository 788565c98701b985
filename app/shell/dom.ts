// Small DOM helpers. Text from records or users is always set as text, never as markup.
import { nextFrame } from './run';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`no element #${id}`);
  return node as T;
}

export const maybeById = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** The lookups of one screen or widget: only elements inside its root are found. */
export interface Scope {
  root: ParentNode;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  maybe<T extends HTMLElement = HTMLElement>(id: string): T | null;
  input(id: string): HTMLInputElement;
  /** the value of a field, select or text area */
  value(id: string): string;
  isEmpty(id: string): boolean;
  show(...ids: string[]): void;
  hide(...ids: string[]): void;
  /** shows or hides the element when the root holds it */
  showIf(id: string, visible: boolean): void;
}

export function within(root: ParentNode): Scope {
  const maybe = <T extends HTMLElement = HTMLElement>(id: string): T | null => root.querySelector<T>(`#${id}`);
  const find = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const node = maybe<T>(id);
    if (!node) throw new Error(`no element #${id}`);
    return node;
  };
  const value = (id: string) => find<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id).value;
  return {
    root,
    byId: find,
    maybe,
    input: (id) => find<HTMLInputElement>(id),
    value,
    isEmpty: (id) => value(id) === '',
    show(...ids) {
      for (const id of ids) find(id).hidden = false;
    },
    hide(...ids) {
      for (const id of ids) find(id).hidden = true;
    },
    showIf(id, visible) {
      const node = maybe(id);
      if (node) node.hidden = !visible;
    },
  };
}

/** The parts of a widget, marked `data-part="…"` in the screen's markup. */
export function part<T extends HTMLElement = HTMLElement>(root: ParentNode, name: string): T | null {
  return root.querySelector<T>(`[data-part="${name}"]`);
}

type Child = Node | string | number | null | undefined | false;

/** Builds an element; strings become text nodes, so nothing is read as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | boolean | ((event: Event) => void)> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (typeof value === 'function') node.addEventListener(name.replace(/^on/, ''), value);
    else if (value === true) node.setAttribute(name, '');
    else if (value !== false) node.setAttribute(name, value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'object' ? child : String(child));
  }
  return node;
}

/** The error mark: a red outline that stays until the screen is left, unless removed. */
export function mark(...fields: HTMLElement[]): void {
  for (const f of fields) {
    f.classList.add('error-mark');
    // Not by colour alone: a field says it is wrong, and the outline has its own shape (styles.css).
    if (isField(f)) f.setAttribute('aria-invalid', 'true');
  }
}

export function unmark(...fields: HTMLElement[]): void {
  for (const f of fields) {
    f.classList.remove('error-mark');
    f.removeAttribute('aria-invalid');
    describeMark(f, undefined);
  }
}

const isField = (node: HTMLElement) =>
  node instanceof HTMLInputElement || node instanceof HTMLSelectElement || node instanceof HTMLTextAreaElement;

/**
 * Ties the words of a mark to its field (read with it by a screen reader), or unties them. The
 * words live in a hidden note at the end of the screen's root, so they go with the screen.
 */
export function describeMark(field: HTMLElement, words: string | undefined): void {
  if (!field.id) return;
  const noteId = `${field.id}-mark`;
  const tokens = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((t) => t && t !== noteId);
  field.ownerDocument.getElementById(noteId)?.remove();
  if (words) {
    const holder = field.closest('#root') ?? field.ownerDocument.body;
    holder.append(el('span', { id: noteId, hidden: true }, words));
    tokens.push(noteId);
  }
  if (tokens.length > 0) field.setAttribute('aria-describedby', tokens.join(' '));
  else field.removeAttribute('aria-describedby');
}

/** Animates a numeric style property in pixels; a new call on the same node first ends the running one. */
const running = new WeakMap<HTMLElement, () => void>();

export function animateHeight(node: HTMLElement, to: number, ms: number): void {
  running.get(node)?.();
  const from = node.getBoundingClientRect().height;
  const start = performance.now();
  let stopped = false;
  const finish = () => {
    stopped = true;
    node.style.height = `${to}px`;
    running.delete(node);
  };
  running.set(node, finish);
  const step = (now: number) => {
    if (stopped) return;
    const t = Math.min(1, (now - start) / ms);
    node.style.height = `${from + (to - from) * t}px`;
    if (t < 1) nextFrame(step);
    else finish();
  };
  nextFrame(step);
}

/** Fades that first settle whatever is running on the node. */
export { fadeIn, fadeOut } from './fade';
