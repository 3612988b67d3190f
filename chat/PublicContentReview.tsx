import { useEffect, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { Btn, ErrorLine, Field, s } from '../ui';
import { canDecide, createPublicContentReview, type HeldMessage } from './publicContentReview';

function HeldCard({
  item,
  disabled,
  onDecide,
}: {
  item: HeldMessage;
  disabled: boolean;
  onDecide: (decision: 'approved' | 'rejected') => void;
}) {
  const why = item.reason === 'flagged' ? tr('Flagged by the filter') : tr('Automatic check unavailable');
  return (
    <View style={[s.card, { gap: 6 }]}>
      <Text style={s.name}>{`@${item.handle}`}</Text>
      <Text style={s.meta}>{`${item.room} · ${why}`}</Text>
      <Text style={s.body} selectable>
        {item.text}
      </Text>
      <Btn title={tr('Allow public message')} disabled={disabled} onPress={() => onDecide('approved')} />
      <Btn
        quiet
        danger
        title={tr('Reject public message')}
        disabled={disabled}
        onPress={() => onDecide('rejected')}
      />
    </View>
  );
}

/** The public messages the automatic filter held, with one reason for whichever is decided next. */
export function PublicContentReview() {
  const [review] = useState(createPublicContentReview);
  const state = useSyncExternalStore(review.subscribe, review.get);
  useEffect(() => {
    void review.load();
    return () => review.close();
  }, [review]);

  return (
    <View style={{ gap: 10 }}>
      <Text style={s.h2} accessibilityRole="header">
        {tr('Public message review')}
      </Text>
      <Text style={s.meta}>
        {tr(
          'Only public chat text. Private and anonymous conversations are not scanned. Approval allows the author to retry sending.',
        )}
      </Text>
      <Btn
        quiet
        icon="refresh-outline"
        title={tr('Refresh')}
        disabled={state.busy}
        onPress={() => void review.load()}
      />
      <ErrorLine text={state.error} />
      <Field label={tr('Reason')} value={state.reason} onChangeText={review.setReason} multiline />
      {state.items.length === 0 ? (
        <Text style={s.meta}>{tr('No public messages awaiting review.')}</Text>
      ) : null}
      {state.items.map((item) => (
        <HeldCard
          key={item.id}
          item={item}
          disabled={!canDecide(state)}
          onDecide={(decision) => void review.decide(item.id, decision)}
        />
      ))}
    </View>
  );
}
