// Who is ranked, and who listed, in a list of the ranking rows, as SQL: kept literal, so that the
// partial indexes (0015_rankings, 0018_ranking_privacy, 0028_ranking_groups) match.
import { type RawBuilder, sql } from 'kysely';
import { LISTS, type RankingValues, rankedByValue, type ValueColumn } from '../rankings/rules.js';

/** Who is ranked in a list, as SQL over user_rankings: kept literal so that the partial indexes match. */
export function rankedWhere(column: ValueColumn): string {
  return rankedByValue(column) ? `${column} IS NOT NULL` : 'fights > 0';
}

/** part × 100 / whole in tenths, half up, as SQL over whole numbers: `rateTenths` (../rankings/rules.ts) in the database. */
export function rateSql(part: string, whole: string): string {
  return `CASE WHEN ${whole} = 0 THEN 0 ELSE (2000 * (${part}) + ${whole}) / (2 * ${whole}) END`;
}

/** Who is listed in a list among all users, and counted there: the ranked who are shown. As the partial indexes say it. */
export function listedWhere(column: ValueColumn): string {
  return `visible = 1 AND ${rankedWhere(column)}`;
}

/** An upsert's update of the seven values: those of the row it brought (`excluded`). */
export const EXCLUDED_VALUES = Object.fromEntries(LISTS.map(({ column }) => [column, sql.ref(`excluded.${column}`)])) as {
  [C in ValueColumn]: RawBuilder<RankingValues[C]>;
};
