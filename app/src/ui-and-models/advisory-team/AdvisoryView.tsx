import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useServices } from '../../shared/services';
import { useViewModel } from '../../shared/useViewModel';
import { type AdvisoryState, AdvisoryViewModel } from './AdvisoryViewModel';
import { TeamGrid } from './TeamGrid';

export function AdvisoryView() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel<AdvisoryState, AdvisoryViewModel>(
    () => new AdvisoryViewModel(services, navigatorFrom(navigation)),
  );
  return <TeamGrid title="Advisory Team" members={state.list} onBack={() => vm.back()} />;
}
