// Where a fight recorded live comes from: whose fight it is, the age class its clock follows, and
// what the fight screen had chosen already (the event, the idol), so that the form it fills in the
// end has them chosen again.
import type { AgeClass } from '../../wire/categories';
import type { Idol } from '../../wire/records';

export interface LiveStart {
  mode: 'own' | 'idol';
  ageClass: AgeClass;
  /** the `_id` of the event chosen on the fight screen */
  eventId?: string;
  idol?: Pick<Idol, '_id' | 'name' | 'gender'>;
}
