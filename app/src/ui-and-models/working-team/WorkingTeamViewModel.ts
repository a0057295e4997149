import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import { loadTeam, WORKING_TEAM_TYPE } from '../advisory-team/teams';
import type { GetWorkingTeam } from '../api/records';

export interface WorkingTeamState {
  list: GetWorkingTeam[];
}

export class WorkingTeamViewModel extends ViewModel<WorkingTeamState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ list: [] });
  }

  protected override onStart(): void {
    void this.getWorkingTeam();
  }

  /** Loads the working team; a failed load keeps the list as it was. */
  async getWorkingTeam(): Promise<GetWorkingTeam[]> {
    const members = await loadTeam(this.services.backend, WORKING_TEAM_TYPE);
    if (members) this.setState({ list: members });
    return this.state.list;
  }

  back(): void {
    this.navigator.pop();
  }
}
