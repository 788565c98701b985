// Small DOM helpers. Text from records or users is always set as text, never as markup.
import { nextFrame } from './run';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`no element #${id}`);
  return node as T;
}

export const maybeById = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export const input = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

export function show(...nodes: Array<HTMLElement | string>): void {
  for (const n of nodes) (typeof n === 'string' ? byId(n) : n).hidden = false;
}

export function hide(...nodes: Array<HTMLElement | string>): void {
  for (const n of nodes) (typeof n === 'string' ? byId(n) : n).hidden = true;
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
export function mark(...fields: Array<HTMLElement | string>): void {
  for (const f of fields) (typeof f === 'string' ? byId(f) : f).classList.add('error-mark');
}

export function unmark(...fields: Array<HTMLElement | string>): void {
  for (const f of fields) (typeof f === 'string' ? byId(f) : f).classList.remove('error-mark');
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
