import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useServices } from '../../shared/services';
import { useViewModel } from '../../shared/useViewModel';
import { TeamGrid } from '../advisory-team/TeamGrid';
import { type WorkingTeamState, WorkingTeamViewModel } from './WorkingTeamViewModel';

export function WorkingTeam() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel<WorkingTeamState, WorkingTeamViewModel>(
    () => new WorkingTeamViewModel(services, navigatorFrom(navigation)),
  );
  return <TeamGrid title="Working Team" members={state.list} onBack={() => vm.back()} />;
}
