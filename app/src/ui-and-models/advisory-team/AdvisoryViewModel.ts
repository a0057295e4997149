/*
 * Loads the advisory team when the page starts and again on retry, publishing a status and a list
 * that the page renders. A failed reload after a successful one leaves both the list and the
 * `loaded` status in place.
 */
import type { Services } from '../../services/services';
import { ADVISORY_TEAM_TYPE, loadTeam } from '../../services/teams';
import { type LoadStatus, reloading } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import type { GetAdvisoryTeam } from '../api/records';

export interface AdvisoryState {
  status: LoadStatus;
  list: GetAdvisoryTeam[];
}

export class AdvisoryViewModel extends ViewModel<AdvisoryState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ status: 'loading', list: [] });
  }

  protected override onStart(): void {
    void this.getAdvisoryTeam();
  }

  /** Loads the advisory team; a failed load keeps the list as it was. */
  async getAdvisoryTeam(): Promise<GetAdvisoryTeam[]> {
    this.setState({ status: reloading(this.state.status) });
    const members = await loadTeam(this.services.backend, ADVISORY_TEAM_TYPE);
    // An empty array is truthy, so a team without members still counts as loaded; only a missing
    // result takes the failure branch.
    if (members) this.setState({ list: members, status: 'loaded' });
    else if (this.state.status !== 'loaded') this.setState({ status: 'failed' });
    return this.state.list;
  }

  /**
   * An arrow property keeps `this` bound when the view passes `vm.retry` along bare.
   */
  retry = (): void => {
    void this.getAdvisoryTeam();
  };

  back(): void {
    this.navigator.pop();
  }
}
