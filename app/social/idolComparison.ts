// The idol comparison of the challenge screen: an idol chosen in the compare section opens a panel
// over the dimmed screen with the user's overall figures beside the idol's. Answers count only
// while that idol is still the one chosen.
import type { Idol, Statistics } from '../../wire/records';
import { listIdols } from '../idols/idols';
import { get, logFailure } from '../service/client';
import type { Scope } from '../shell/dom';
import { hideNow, showNow } from '../shell/fade';
import { listen } from '../shell/run';
import { local } from '../store/local';
import { idolChooser } from '../widgets/idolChooser';
import { compareIdol } from './compare';
import { type Comparison, drawOverall, side } from './comparePanel';

export interface IdolComparison extends Comparison {
  /** the idols asked for again; a list that comes while the chooser is open is drawn from its first page */
  renew(): void;
}

export function idolComparison($: Scope, shown: () => boolean): IdolComparison {
  const { part, notice, panel, turn, hide } = side($, { part: 'compareIdol', notice: 'noIdolsNotice', panel: 'idolPanel' }, shown);
  const node = $.byId;
  const search = node('idolChoose');
  const chosen = node('chosenIdol');
  let idol: Idol | undefined;
  const idols = idolChooser(node('idolChooser'), pick, 'column');

  function renew(): void {
    void listIdols().then((list) => {
      if (list && list.length > 0 && shown() && !idol) idols.draw(0);
    });
  }
  listen(search, 'input', renew);

  function forget(): void {
    idol = undefined;
    turn.end();
    node('chosenIdolName').textContent = '';
    hideNow(chosen);
  }

  function pick(picked: Idol): void {
    forget();
    idol = picked;
    hideNow(search, node('idolList'), node('idolPager'), node('noIdolMatch'), node('idolOverall'), node('idolNoStats'));
    chosen.dataset.id = picked._id;
    chosen.dataset.gender = picked.gender;
    node('chosenIdolName').textContent = picked.name ?? '';
    showNow(chosen);
    panel.open();
    void loadIdolStatistics($, picked._id, turn.next());
  }

  listen(node('changeIdol'), 'click', () => {
    forget();
    hideNow(node('idolOverall'));
    panel.close();
    showNow(search);
    idols.draw(0);
  });

  return {
    renew,
    open() {
      hideNow(node('idolOverall'), node('idolNoStats'));
      // Idols stored since the screen opened count too.
      if (!local.has('idolList')) return showNow(notice);
      showNow(part, search);
      idols.draw(0);
    },
    hide,
    close() {
      if (idol) showNow(search);
      forget();
      panel.close();
    },
  };
}

async function loadIdolStatistics($: Scope, idolId: string, still: () => boolean): Promise<void> {
  const answer = await get<Statistics>(`idols/${encodeURIComponent(idolId)}/statistics`);
  if (!answer.ok) return logFailure('idol statistics', answer);
  if (!still()) return;
  local.set('idolStats', answer.data);
  drawOverall($, 'idol', answer.data, { has: (theirs) => !!Number(theirs.totalWonFights), row: compareIdol });
}
