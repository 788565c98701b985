// Statistics records for the tests of both sides. Written out rather than drawn from the service's
// rules, so that a test comparing an answer with them checks those rules.
import type { Statistics } from './records.js';

/** A Statistics record with the figures given, the others as without fights (lists of its own). */
export const stats = (figures: Partial<Statistics> = {}): Statistics => ({
  totalFights: 0,
  totalWonFights: 0,
  winRate: 0,
  avgTime: 0,
  wonByIppon: 0,
  winBy: [],
  lostBy: [],
  ...figures,
});

/** The Statistics of a user without fights. */
export const NO_STATISTICS = stats();
