import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { errorText, tr, useUiLocale } from '../core/i18n';
import { useLoad } from '../core/useAction';
import { Btn, s } from '../ui';
import { ReferralCard } from './ReferralCard';

export function Invitations() {
  useUiLocale();
  const wallet = useLoad(() => call(contract.wallet.get));
  const [failure, setFailure] = useState('');
  const referrals = wallet.value?.referrals;
  const error = failure || wallet.error;
  return (
    <ScrollView contentContainerStyle={{ gap: 12, paddingBottom: 16 }}>
      {error ? (
        <Text accessibilityRole="alert" style={s.errorText}>
          {errorText(error)}
        </Text>
      ) : null}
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
