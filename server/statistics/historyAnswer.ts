// The fight history as kept: one JSON text a fight, in the history's order, so that a write of a
// few fights changes a few pieces of a kept history instead of drawing all of it again.
import type { FightsTable } from '../db/schema.js';
import { type HistoryRow, historyFight } from './rules.js';

interface Piece {
  /** where it stands: the history's order (event date, when recorded, id) as one text */
  order: string;
  id: string;
  json: string;
}

export interface HistoryState {
  pieces: Piece[];
}

const pieceOf = (row: HistoryRow): Piece => ({
  order: `${row.event_date}\u0000${row.created_at}\u0000${row.id}`,
  id: row.id,
  json: JSON.stringify(historyFight(row)),
});

const answerOf = (pieces: Piece[]) => ({ json: `[${pieces.map((p) => p.json).join(',')}]`, state: { pieces } });

/** The answer of a whole history, its rows in the history's order. */
export function historyAnswer(rows: HistoryRow[]): { json: string; state: HistoryState } {
  return answerOf(rows.map(pieceOf));
}

/** A kept history after a write: the fights `changed` leave it, and `rows` (those of them it holds now) come back in. */
export function patchedHistory(
  state: HistoryState,
  changed: ReadonlySet<string>,
  rows: HistoryRow[],
): { json: string; state: HistoryState } {
  const pieces = state.pieces.filter((p) => !changed.has(p.id));
  for (const piece of rows.map(pieceOf)) {
    let [low, high] = [0, pieces.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      if (pieces[middle].order < piece.order) low = middle + 1;
      else high = middle;
    }
    pieces.splice(low, 0, piece);
  }
  return answerOf(pieces);
}

/** Whether a fight, as it was or is, stands in the user's history. */
export const inHistoryOf = (userId: string, row: FightsTable | null): boolean =>
  row !== null && (row.user_id === userId || row.friend_id === userId);
