import { useState } from 'react';
import { ScrollView } from 'react-native';

import { contract } from '../contract';
import { useServiceQuery } from '../core/data/useServiceQuery';
import { tr, useUiLocale } from '../core/i18n';
import { Btn, ErrorLine } from '../ui';
import { ReferralCard } from './ReferralCard';

export function Invitations() {
  useUiLocale();
  // The wallet panel's answer, shared: a wallet shown before shows its invitation at once.
  const wallet = useServiceQuery(contract.wallet.get);
  const [failure, setFailure] = useState('');
  const referrals = wallet.value?.referrals;
  const error = failure || wallet.error;
  return (
    <ScrollView contentContainerStyle={{ gap: 12, paddingBottom: 16 }}>
      <ErrorLine text={error} />
      {referrals ? (
        <ReferralCard data={referrals} onFailure={setFailure} />
      ) : (
        <Btn
          title={tr('Load invitation')}
          onPress={() => {
            setFailure('');
            void wallet.reload();
          }}
        />
      )}
    </ScrollView>
  );
}
