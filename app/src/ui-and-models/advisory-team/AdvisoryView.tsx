/*
 * Connects the advisory team's view model to the shared team grid: the grid draws the state's list
 * and status, and its retry and back presses return to the view model.
 */
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { TeamGrid } from '../../shared/ui/TeamGrid';
import { useViewModel } from '../../shared/useViewModel';
import { type AdvisoryState, AdvisoryViewModel } from './AdvisoryViewModel';

export function AdvisoryView() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<AdvisoryState, AdvisoryViewModel>(() => new AdvisoryViewModel(services, navigator));
  useT();
  return (
    <TeamGrid
      title={t('team.advisory')}
      members={state.list}
      status={state.status}
      onRetry={vm.retry}
      onBack={() => vm.back()}
    />
  );
}
