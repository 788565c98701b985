// The text composed from the share options of /filter, kept in `msgToShare` for the sharing
// screen until the next composition or a restart.
import { platform } from '../platform';
import type { Scope } from '../shell/dom';
import { changeView } from '../shell/router';
import { state } from '../shell/state';
import { local } from '../store/local';

export const OPENING = 'Check my Tovra scores:\n';
export const CHOOSE_ONE = 'Please choose at least one option to share';

/** Which options are ticked: "Main %", "Won %", "Fastest Ippon". */
export interface Ticks {
  checkmain: boolean;
  checkwon: boolean;
  checkfast: boolean;
}

export interface ShareValues {
  winRate?: number;
  winIpponRate?: number;
  fastestIppon?: string;
}

/** One line per option, in this order whatever the order of ticking; a value not stored leaves its line out. */
const LINES: ReadonlyArray<{ box: keyof Ticks; line: (v: ShareValues) => string | undefined }> = [
  { box: 'checkmain', line: (v) => (v.winRate === undefined ? undefined : `Win rate: ${v.winRate}%`) },
  { box: 'checkwon', line: (v) => (v.winIpponRate === undefined ? undefined : `Won by Ippon rate: ${v.winIpponRate}%`) },
  { box: 'checkfast', line: (v) => (v.fastestIppon === undefined ? undefined : `Fastest Ippon: ${v.fastestIppon}`) },
];

/** The composed text, or undefined when no option is ticked. */
export function composeMessage(ticks: Ticks, values: ShareValues): string | undefined {
  if (!LINES.some((l) => ticks[l.box])) return undefined;
  let text = OPENING;
  for (const { box, line } of LINES) {
    const shown = ticks[box] ? line(values) : undefined;
    if (shown !== undefined) text += `${shown}\n`;
  }
  return text;
}

/** A composed text that carries at least one figure. */
export const hasFigures = (message: string | undefined): message is string => message !== undefined && message !== OPENING;

const storedValues = (): ShareValues => ({
  winRate: local.get('winRate'),
  winIpponRate: local.get('winIpponRate'),
  fastestIppon: local.get('fastestIppon'),
});

/** Inverts the ticked state of the box named. */
export function spancheck($: Scope, box: keyof Ticks): void {
  const input = $.maybe<HTMLInputElement>(box);
  if (input) input.checked = !input.checked;
}

/** Composes `msgToShare` from the ticked options and goes to the sharing screen. */
export function checkOptions($: Scope): void {
  const ticked = (box: keyof Ticks) => !!$.maybe<HTMLInputElement>(box)?.checked;
  state.msgToShare = OPENING;
  const message = composeMessage(
    { checkmain: ticked('checkmain'), checkwon: ticked('checkwon'), checkfast: ticked('checkfast') },
    storedValues(),
  );
  if (message === undefined) {
    void platform.alert(CHOOSE_ONE);
    return;
  }
  state.msgToShare = message;
  changeView('/sharedata');
}
