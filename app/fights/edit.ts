// Correcting and removing a recorded fight: the edit screen pre-filled from the fight as the
// history stored it, and the removal with its confirmation.
import type { Idol } from '../../wire/records';
import type { TimelineEntry } from '../../wire/timeline';
import { platform } from '../platform';
import { get, logFailure } from '../service/client';
import type { Scope } from '../shell/dom';
import { reload } from '../shell/lifecycle';
import { local } from '../store/local';
import type { EventRef } from '../widgets/eventChooser';
import { showWonWord, widenYukos } from './formRules';
import { bindFriend } from './friends';
import { showLiveRecord } from './liveRecord';
import type { Waiting } from './queue';
import { durationFields } from './timing';

/** What the edit screen offers the pre-filling: its chosen event and its chosen idol. */
export interface EditTarget {
  chooseEvent(event: EventRef): void;
  showIdol(idol: Pick<Idol, '_id' | 'name' | 'gender'>): void;
  loadIdols(): void;
}

/** Picks the option whose text is `text`; nothing changes when there is none. */
function selectByText($: Scope, id: string, text: string): void {
  const select = $.byId<HTMLSelectElement>(id);
  const option = [...select.options].find((o) => o.text === text);
  if (option) select.value = option.value;
}

function fill($: Scope, values: Record<string, string | number | null | undefined>): void {
  for (const [id, v] of Object.entries(values)) if (v !== null && v !== undefined) $.input(id).value = String(v);
}

/** Pre-fills the edit screen from the fight named by `fightToEdit` in the stored history. */
export function loadFightToEdit($: Scope, target: EditTarget): void {
  const id = local.get('fightToEdit');
  const fight = local.get('fights')?.find((f) => f._id === id);
  if (!fight) return console.log('fight to edit: not in the stored fights');
  prefill($, fight, target);
}

/** A waiting fight as the form's pre-filling reads it: its event, friend and idol as the phone knows them. */
export function fightOfEntry(entry: Waiting): PrefillFight {
  const f = entry.fields;
  // An event no longer offered is not chosen: the user picks another.
  const event = local.get('availableEvents')?.find((e) => e._id === f.belongsTo);
  const friend = f.friend ? (local.get('friendList')?.find((x) => x._id === f.friend) ?? { _id: f.friend, name: f.opponent }) : null;
  const idol = f.idol ? (local.get('idolList')?.find((i) => i._id === f.idol) ?? null) : null;
  const number = (v: string) => (v === '' ? null : Number.isNaN(Number(v)) ? v : Number(v));
  return {
    belongsTo: event,
    friend: friend ? { _id: friend._id, name: friend.name ?? '' } : null,
    idol,
    opponent: f.opponent,
    won: f.won === 'true',
    whoWon: f.whoWon === 'blue' || f.whoWon === 'white' ? f.whoWon : undefined,
    finishedBy: f.finishedBy,
    myIppon: number(f.myIppon),
    myWazari: number(f.myWazari),
    myYukos: number(f.myYukos),
    myShidos: number(f.myShidos),
    opponentIppon: number(f.opponentIppon),
    opponentWazari: number(f.opponentWazari),
    opponentYukos: number(f.opponentYukos),
    opponentShidos: number(f.opponentShidos),
    fightTime: Number(f.fightTime),
    note: f.note,
    goldenScore: f.goldenScore,
    timeline: f.timeline,
  };
}

/** What the pre-filling reads of a fight. */
export interface PrefillFight {
  belongsTo?: EventRef;
  friend?: { _id: string; name: string } | null;
  idol?: Pick<Idol, '_id' | 'name' | 'gender'> | null;
  /** a fight of an idol not yet chosen (one recorded live); otherwise a fight with an idol is one */
  idolFight?: boolean;
  opponent?: string | null;
  won?: boolean | null;
  whoWon?: 'blue' | 'white' | null;
  finishedBy: string;
  myIppon: number | string | null;
  myWazari: number | string | null;
  myYukos: number | string | null;
  myShidos: number | string | null;
  opponentIppon: number | string | null;
  opponentWazari: number | string | null;
  opponentYukos: number | string | null;
  opponentShidos: number | string | null;
  fightTime: number;
  note?: string | null;
  /** the seconds of golden score, as the record or the form's fields hold them */
  goldenScore?: number | string | null;
  timeline?: TimelineEntry[] | string | null;
}

/** Fills the form from a fight: the own-fight form, or the idol-fight form for a fight of an idol. */
export function prefill($: Scope, fight: PrefillFight, target: EditTarget): void {
  const { minutes, seconds } = durationFields(fight.fightTime);
  if (!(fight.idolFight ?? !!fight.idol)) {
    if (fight.belongsTo) target.chooseEvent(fight.belongsTo);
    if (fight.friend) {
      $.input('against').value = fight.friend.name;
      bindFriend($, fight.friend._id);
    } else {
      $.input('against').value = fight.opponent ?? '';
    }
    // A fight finished level on the live scoreboard leaves the winner to the person.
    if (fight.won !== null && fight.won !== undefined) {
      $.byId<HTMLSelectElement>('won').value = fight.won ? 'true' : 'false';
      showWonWord($, fight.won);
    }
    selectByText($, 'by', fight.finishedBy);
    fill($, {
      myIppon: fight.myIppon,
      myWazari: fight.myWazari,
      myYukos: fight.myYukos,
      myShidos: fight.myShidos,
      opponentIppon: fight.opponentIppon,
      opponentWazari: fight.opponentWazari,
      opponentYukos: fight.opponentYukos,
      opponentShidos: fight.opponentShidos,
      fightTimeMin: minutes,
      fightTimeSec: seconds,
      fightNote: fight.note,
    });
    for (const yukos of ['myYukos', 'opponentYukos']) widenYukos($.input(yukos));
    showLiveRecord($, '', fight, { my: 'You', opponent: 'Opponent' });
    return;
  }
  $.hide('ownFight');
  $.show('idolFight');
  target.loadIdols();
  if (fight.idol) target.showIdol(fight.idol);
  if (fight.belongsTo) target.chooseEvent(fight.belongsTo);
  $.input('whiteName').value = fight.opponent ?? '';
  if (fight.whoWon) $.byId<HTMLSelectElement>('whoWon').value = fight.whoWon;
  selectByText($, 'by_other', fight.finishedBy);
  fill($, {
    blueIppon: fight.myIppon,
    blueWazari: fight.myWazari,
    blueYukos: fight.myYukos,
    blueShidos: fight.myShidos,
    whiteIppon: fight.opponentIppon,
    whiteWazari: fight.opponentWazari,
    whiteYukos: fight.opponentYukos,
    whiteShidos: fight.opponentShidos,
    ofightTimeMin: minutes,
    ofightTimeSec: seconds,
    ofightnote: fight.note,
  });
  showLiveRecord($, 'o', fight, { my: fight.idol?.name || 'Idol', opponent: 'Opponent' });
}

/** Asks first; "Yes" removes the fight and reloads the app at the current route. */
export function removeFight(fightId: string): void {
  void platform.confirm('Do you really want to remove this fight?', 'Remove Fight', ['No', 'Yes']).then((pressed) => {
    if (pressed !== 2) return;
    void get(`fights/remove/${encodeURIComponent(fightId)}`).then((answer) => {
      if (!answer.ok) return logFailure('remove fight', answer);
      reload();
    });
  });
}
