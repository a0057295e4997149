/*
 * Shows the working team in the shared grid, passing the view model's list and status down and
 * retry and back up.
 */
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { TeamGrid } from '../../shared/ui/TeamGrid';
import { useViewModel } from '../../shared/useViewModel';
import { type WorkingTeamState, WorkingTeamViewModel } from './WorkingTeamViewModel';

export function WorkingTeam() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<WorkingTeamState, WorkingTeamViewModel>(
    () => new WorkingTeamViewModel(services, navigator),
  );
  useT();
  // Retry is an arrow field and can be passed as it is; back is an ordinary method and needs the
  // wrapper to keep its this.
  return (
    <TeamGrid
      title={t('team.working')}
      members={state.list}
      status={state.status}
      onRetry={vm.retry}
      onBack={() => vm.back()}
    />
  );
}
