// The score fields of the fight forms as a person sees them: the name shown above each field, left
// to right, with the name the field has for a screen reader.
import type { Page } from 'playwright-core';

/** `[shown above, accessible name]` for the four score fields of one side (`my`, `opponent`, `blue`, `white`). */
export function scoreNames(page: Page, side: string): Promise<Array<[string, string]>> {
  return page.evaluate((side) => {
    const fields = ['Ippon', 'Wazari', 'Yukos', 'Shidos']
      .map((kind) => document.getElementById(`${side}${kind}`) as HTMLInputElement)
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left);
    return fields.map((field): [string, string] => {
      const name = document.querySelector<HTMLElement>(`label[for="${field.id}"]`);
      const n = name?.getBoundingClientRect();
      const f = field.getBoundingClientRect();
      // Shown, just above the field and centred on it.
      const over =
        !!n && n.width > 0 && n.bottom <= f.top && f.top - n.bottom < 12 && Math.abs(n.left + n.width / 2 - (f.left + f.width / 2)) < 2;
      return [over ? (name?.textContent ?? '') : `nothing above #${field.id}`, field.getAttribute('aria-label') ?? ''];
    });
  }, side);
}
