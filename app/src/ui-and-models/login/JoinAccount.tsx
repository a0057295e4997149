import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';
import { useT } from '../../i18n';
import { type LinkCodeState, LinkCodeViewModel } from '../../services/LinkCodeViewModel';
import { useServices } from '../../services/services';
import { AppText } from '../../shared/AppText';
import { type Navigator, navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useSizing } from '../../shared/sizing';
import { LinkCodeForm } from '../../shared/ui/LinkCodeForm';
import { useViewModel } from '../../shared/useViewModel';
import type { OpenedSession } from '../api/Backend';
import { SignInPage, WideButton } from './parts';

/** Where a new e-mail account goes once it joined the account its owner had by phone. */
export function afterJoin(navigator: Navigator, session: OpenedSession): void {
  if (session.member.memberName === 'null') navigator.replace('CompleteRegistration');
  else navigator.replace('MainView');
}

/**
 * After a sign-in by an e-mail address no account knew: the member may already have an account by
 * phone. Proving that phone by a code joins the new account to it; otherwise registration goes on.
 */
export function JoinAccount() {
  const services = useServices();
  const t = useT();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const navigator = navigatorFrom(navigation);
  const [vm, state] = useViewModel<LinkCodeState, LinkCodeViewModel>(
    () => new LinkCodeViewModel(services, 'Phone', { joined: (session) => afterJoin(navigator, session) }),
  );
  const [linking, setLinking] = useState(false);
  const { r } = useSizing();
  return (
    <SignInPage
      heading={t('join.title')}
      hint={t('join.question')}
      onBack={() => navigator.pop()}
      button={<WideButton caption={t('join.no')} onPress={() => navigator.replace('CompleteRegistration')} />}
    >
      {linking ? (
        <LinkCodeForm vm={vm} state={state} choose={false} title={t('join.yes')} />
      ) : (
        <View style={{ marginTop: r(12) }}>
          <WideButton caption={t('join.yes')} onPress={() => setLinking(true)} testID="join-yes" />
        </View>
      )}
      {state.status && !linking ? <AppText size={14}>{state.status}</AppText> : null}
    </SignInPage>
  );
}
