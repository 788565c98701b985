// The idols subsystem: the operations it adds to `app`.
import { addIdol, listIdols, otherFightsDisables, showIdol, viewIdolList } from './idols';

export const idolsOps = { listIdols, viewIdolList, showIdol, otherFightsDisables, addIdol };
