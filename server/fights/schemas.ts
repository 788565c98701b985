// What the events and fights routes accept, and the forms' types drawn from it.
import { type Static, Type } from 'typebox';

const text = (max: number) => Type.String({ maxLength: max });
const optional = (max: number) => Type.Optional(text(max));
const ID = 64;
const score = text(10);

/** The identifier a phone gives what it sends, so that sending it again stores nothing new. */
const clientId = Type.Optional(Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' }));

export const userParams = Type.Object({ userId: text(ID) });
export const fightParams = Type.Object({ fightId: text(ID) });
export const eventParams = Type.Object({ eventId: text(ID) });

export const eventBody = Type.Object({
  date: text(12),
  name: text(200),
  eventype: text(40),
  place: text(200),
  category: text(40),
  user: optional(ID),
  clientId,
  /** absent or empty for none */
  placing: optional(10),
});

/** An event as its form sends it. */
export type EventForm = Static<typeof eventBody>;

/** How the user placed at an event, known only at the end of the day: empty takes it away. */
export const placingBody = Type.Object({ placing: text(10) });

export type PlacingForm = Static<typeof placingBody>;

export const fightBody = Type.Object({
  isMine: text(5),
  idol: optional(ID),
  opponent: text(200),
  friend: optional(ID),
  won: optional(5),
  whoWon: optional(5),
  finishedBy: text(40),
  myIppon: score,
  myWazari: score,
  myYukos: score,
  myShidos: score,
  opponentIppon: score,
  opponentWazari: score,
  opponentYukos: score,
  opponentShidos: score,
  fightTime: score,
  note: text(2000),
  belongsTo: text(ID),
  fightDate: text(30),
  user: optional(ID),
  clientId,
  /** whole seconds of golden score, as text */
  goldenScore: optional(10),
  /** the timeline's entries as JSON text: room for the most a timeline holds, written loosely */
  timeline: optional(16_000),
});

/** A fight as the forms send it: every value a text. */
export type FightForm = Static<typeof fightBody>;
