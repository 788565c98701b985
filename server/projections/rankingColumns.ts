// Who is ranked, and who listed, in a list of the ranking rows, as SQL: kept literal, so that the
// partial indexes (0015_rankings, 0018_ranking_privacy, 0028_ranking_groups) match.
import { rankedByValue, type ValueColumn } from '../rankings/rules.js';

/** Who is ranked in a list, as SQL over user_rankings: kept literal so that the partial indexes match. */
export function rankedWhere(column: ValueColumn): string {
  return rankedByValue(column) ? `${column} IS NOT NULL` : 'fights > 0';
}

/** Who is listed in a list among all users, and counted there: the ranked who are shown. As the partial indexes say it. */
export function listedWhere(column: ValueColumn): string {
  return `visible = 1 AND ${rankedWhere(column)}`;
}
