// The queue of this phone at work: the mark that every screen shows while entries wait, the list
// that the mark opens ("Open", "Drop"), delivery when the network comes back (whatever screen is
// shown), at start-up and on the dashboard, the brief line that tells what went, and the question
// that sign-out asks first.
import type { Event } from '../../wire/records';
import { platform } from '../platform';
import { post } from '../service/client';
import { tellBriefly } from '../shell/chrome';
import { el, maybeById } from '../shell/dom';
import { changeView } from '../shell/router';
import { currentRun, later, listen, listenWhileShown, stopTimer } from '../shell/run';
import { screenState } from '../shell/screenState';
import { outbox } from '../store/idb';
import { local, userId } from '../store/local';
import { type Delivery, localEventId, markText, type Queue, queue, sentText, signOutQuestion, standing, type Waiting } from './queue';

/** The run's queue, and the identifiers of what this phone has sent in the run, the form's and the queue's. */
let ofRun: { run: number; queue: Queue; sentHere: Set<string> } | undefined;

/**
 * The queue of the current run. A delivery under way when the run ends never finishes (an ended
 * run's answers are dropped), so each run delivers through a queue of its own, whose sends stop
 * with it; else the old delivery, never done, would hold back every later one.
 */
export function fightQueue(): Queue {
  return thisRun().queue;
}

function thisRun(): NonNullable<typeof ofRun> {
  const run = currentRun();
  if (ofRun?.run !== run) {
    const sentHere = new Set<string>();
    const send = (path: string, fields: Record<string, string>) => {
      if (run !== currentRun()) return new Promise<never>(() => {});
      sentHere.add(fields.clientId);
      return post(path, fields).then((answer) => {
        // Without an answer, only the live events can tell whether the service has it.
        if (answer.status === 0) sentHere.delete(fields.clientId);
        return answer;
      });
    };
    ofRun = { run, queue: queue(outbox, send), sentHere };
  }
  return ofRun;
}

/** A new fight that the form sends now, under its identifier. */
export function sendingHere(clientId: string): void {
  thisRun().sentHere.add(clientId);
}

/** The user's waiting entries, none when IndexedDB cannot be opened. */
async function waiting(): Promise<Waiting[]> {
  const me = userId();
  if (!me) return [];
  try {
    return await fightQueue().list(me);
  } catch {
    return [];
  }
}

/** A waiting event as the event chooser lists it. */
function eventOf(entry: Waiting): Event {
  const f = entry.fields;
  return {
    _id: localEventId(entry.clientId),
    date: f.date,
    name: f.name,
    eventype: f.eventype,
    place: f.place,
    category: f.category,
    user: f.user,
    placing: f.placing ?? '',
  };
}

/** The events still waiting, for the event chooser. */
export async function waitingEvents(): Promise<Event[]> {
  return (await waiting()).filter((e) => e.kind === 'event').map(eventOf);
}

/** Keeps a checked fight or event that found no service; an event is offered for fights at once. */
export async function keep(kind: Waiting['kind'], clientId: string, fields: Record<string, string>): Promise<void> {
  // It found no service: only the live events can tell whether the service has it.
  thisRun().sentHere.delete(clientId);
  const entry = await fightQueue().add(userId(), kind, clientId, fields);
  if (kind === 'event') {
    const event = eventOf(entry);
    local.set('availableEvents', [event, ...(local.get('availableEvents') ?? []).filter((e) => e._id !== event._id)]);
  }
  void drawMark();
}

/** A waiting entry that the service now has: the form sent it itself, or the live events told of it. */
export async function settled(clientId: string): Promise<void> {
  await fightQueue()
    .drop(clientId)
    .catch(() => {});
  await drawMark();
}

/** The stored events with those the service has just taken in place of their stand-ins. */
function takeEvents(events: Delivery['events']): void {
  const stored = local.get('availableEvents');
  if (events.size === 0 || !stored) return;
  local.set(
    'availableEvents',
    stored.map((e) => events.get(e._id) ?? e),
  );
}

/**
 * A fight that the service has recorded under `clientId`, as the live events tell: an entry still
 * waiting under it is delivered, even if its own answer was lost. Answers whether the figures shown
 * are behind: not when this phone's own send recorded it, since that send's answer redraws them.
 */
export async function recordedElsewhere(clientId: string): Promise<boolean> {
  const fromHere = thisRun().sentHere.has(clientId);
  if ((await waiting()).some((e) => e.clientId === clientId)) await settled(clientId);
  return !fromHere;
}

/** Sends what waits and says briefly what went; undefined when nothing could be tried. */
async function sendWaiting(): Promise<Delivery | undefined> {
  const me = userId();
  if (!me || local.get('loggedIn') !== 'true') return undefined;
  try {
    const delivery = await fightQueue().deliver(me);
    takeEvents(delivery.events);
    if (delivery.sent > 0) tellBriefly(sentText(delivery.taken));
    return delivery;
  } catch {
    return undefined;
  } finally {
    void drawMark();
  }
}

/** Sends what waits; answers how many entries the service took. */
export async function deliver(): Promise<number> {
  return (await sendWaiting())?.sent ?? 0;
}

// The network flag can come back before requests get through (the radio still joining): a send
// that found no service then tries again after these pauses, before waiting for the next chance.
const AGAIN_MS = [1000, 2000, 4000, 8000];

const networkBack = new EventTarget();

/** For the screen shown: runs after each try to send what waits once the network is back, whatever went. */
export function afterNetworkBack(then: () => void): void {
  listenWhileShown(networkBack, 'tried', then);
}

let again: number | undefined;

function sendOnceBack(tries = 0): void {
  stopTimer(again);
  again = undefined;
  void sendWaiting().then((delivery) => {
    networkBack.dispatchEvent(new Event('tried'));
    if (delivery?.stalled && tries < AGAIN_MS.length) again = later(AGAIN_MS[tries], () => sendOnceBack(tries + 1));
  });
}

function summary(entry: Waiting): string {
  const f = entry.fields;
  if (entry.kind === 'event') return `Event: ${f.name} on ${f.date}`;
  if (f.isMine === 'false') return `Idol fight vs ${f.opponent}`;
  const friend = f.friend ? local.get('friendList')?.find((x) => x._id === f.friend)?.name : undefined;
  return `Fight vs ${friend ?? f.opponent}`;
}

/** The mark and, when open, the list under it, drawn from the queue as it stands. */
export async function drawMark(): Promise<void> {
  const all = await waiting();
  const mark = maybeById('queueMark');
  const panel = maybeById('queuePanel');
  if (!mark || !panel) return;
  mark.textContent = markText(all);
  mark.hidden = all.length === 0;
  if (all.length === 0) panel.hidden = true;
  mark.setAttribute('aria-expanded', String(!panel.hidden));
  panel.replaceChildren(
    ...all.map((entry) => {
      const open =
        entry.kind === 'fight' ? el('button', { type: 'button', class: 'queue-open', onclick: () => openEntry(entry) }, 'Open') : null;
      return el(
        'div',
        { class: entry.refused ? 'queue-entry refused' : 'queue-entry' },
        el('p', { class: 'queue-what' }, summary(entry)),
        el('p', { class: 'queue-standing' }, standing(entry, all)),
        el(
          'div',
          { class: 'queue-buttons' },
          open,
          el('button', { type: 'button', class: 'queue-drop', onclick: () => void dropEntry(entry) }, 'Drop'),
        ),
      );
    }),
  );
}

/** "Open": the fight form's next set-up takes the entry. */
function openEntry(entry: Waiting): void {
  screenState.set('openedFight', entry);
  const panel = maybeById('queuePanel');
  if (panel) panel.hidden = true;
  changeView('/addfight');
}

async function dropEntry(entry: Waiting): Promise<void> {
  await fightQueue().drop(entry.clientId);
  if (entry.kind === 'event') {
    const id = localEventId(entry.clientId);
    const stored = local.get('availableEvents');
    if (stored)
      local.set(
        'availableEvents',
        stored.filter((e) => e._id !== id),
      );
  }
  await drawMark();
}

/** For every run of the app: the mark, delivery now and whenever the network comes back, on any screen. */
export function watchQueue(): void {
  const mark = maybeById('queueMark');
  const panel = maybeById('queuePanel');
  if (mark && panel) {
    listen(mark, 'click', () => {
      panel.hidden = !panel.hidden;
      void drawMark();
    });
  }
  // One listener a run, not one a screen: the screens that show figures hear `afterNetworkBack`.
  listen(window, 'online', () => sendOnceBack());
  void drawMark().then(() => deliver());
}

/** Sign-out with entries waiting asks first; "Sign Out" drops them with the rest. Answers whether to go on. */
export async function signOutFirst(): Promise<boolean> {
  const all = await waiting();
  if (all.length === 0) return true;
  const pressed = await platform.confirm(signOutQuestion(all), 'Sign Out', ['Cancel', 'Sign Out']);
  if (pressed !== 2) return false;
  await fightQueue()
    .dropAll(userId())
    .catch(() => {});
  return true;
}
