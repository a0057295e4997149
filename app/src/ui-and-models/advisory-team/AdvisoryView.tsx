import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useServices } from '../../services/services';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { TeamGrid } from '../../shared/ui/TeamGrid';
import { useViewModel } from '../../shared/useViewModel';
import { type AdvisoryState, AdvisoryViewModel } from './AdvisoryViewModel';

export function AdvisoryView() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel<AdvisoryState, AdvisoryViewModel>(
    () => new AdvisoryViewModel(services, navigatorFrom(navigation)),
  );
  return (
    <TeamGrid
      title="Advisory Team"
      members={state.list}
      status={state.status}
      onRetry={vm.retry}
      onBack={() => vm.back()}
    />
  );
}
