import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useServices } from '../../services/services';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { TeamGrid } from '../../shared/ui/TeamGrid';
import { useViewModel } from '../../shared/useViewModel';
import { type WorkingTeamState, WorkingTeamViewModel } from './WorkingTeamViewModel';

export function WorkingTeam() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel<WorkingTeamState, WorkingTeamViewModel>(
    () => new WorkingTeamViewModel(services, navigatorFrom(navigation)),
  );
  return (
    <TeamGrid
      title="Working Team"
      members={state.list}
      status={state.status}
      onRetry={vm.retry}
      onBack={() => vm.back()}
    />
  );
}
