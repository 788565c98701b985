// Showing, hiding and fading that never fight each other: a fade-out still under way would hide a
// node again after a later show, so every change first cancels what is running on the node.

function settle(node: HTMLElement): void {
  for (const animation of node.getAnimations?.() ?? []) animation.cancel();
}

export function showNow(...nodes: Array<HTMLElement | null>): void {
  for (const node of nodes) {
    if (!node) continue;
    settle(node);
    node.hidden = false;
  }
}

export function hideNow(...nodes: Array<HTMLElement | null>): void {
  for (const node of nodes) {
    if (!node) continue;
    settle(node);
    node.hidden = true;
  }
}

export function fadeIn(node: HTMLElement | null, ms = 200): void {
  if (!node) return;
  settle(node);
  node.hidden = false;
  node.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: ms });
}

export function fadeOut(node: HTMLElement | null, ms = 200): void {
  if (!node) return;
  settle(node);
  if (node.hidden) return;
  const animation = node.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: ms });
  if (animation) animation.onfinish = () => (node.hidden = true);
  else node.hidden = true;
}

export const isShown = (node: HTMLElement | null): boolean => !!node && !node.hidden;
