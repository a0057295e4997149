/*
 * Loads the working team and publishes it as a list with a status. Starting and retrying run the
 * same load without waiting for it, so the outcome reaches the view through the state.
 */
import type { Services } from '../../services/services';
import { loadTeam, WORKING_TEAM_TYPE } from '../../services/teams';
import { type LoadStatus, reloading } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import type { GetWorkingTeam } from '../api/records';

export interface WorkingTeamState {
  status: LoadStatus;
  list: GetWorkingTeam[];
}

export class WorkingTeamViewModel extends ViewModel<WorkingTeamState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ status: 'loading', list: [] });
  }

  protected override onStart(): void {
    void this.getWorkingTeam();
  }

  /** Loads the working team; a failed load keeps the list as it was. */
  async getWorkingTeam(): Promise<GetWorkingTeam[]> {
    this.setState({ status: reloading(this.state.status) });
    const members = await loadTeam(this.services.backend, WORKING_TEAM_TYPE);
    // An empty array is truthy, so a team without members still counts as loaded. After a falsy
    // answer the status turns to failed unless it still reads loaded.
    if (members) this.setState({ list: members, status: 'loaded' });
    else if (this.state.status !== 'loaded') this.setState({ status: 'failed' });
    return this.state.list;
  }

  retry = (): void => {
    void this.getWorkingTeam();
  };

  back(): void {
    this.navigator.pop();
  }
}
