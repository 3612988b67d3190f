/*
 * Shows how far a city room is from opening and lets the member cast or withdraw a vote. The
 * access record belongs to the parent: a vote posts to the service, the record in the answer goes
 * up through onUpdated, and the panel draws whatever comes back down as a prop.
 */
import { StyleSheet, Text, View } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { errorText, tr, useUiLocale } from '../core/i18n';
import { useAction } from '../core/useAction';
import { Btn, C, Icon, s } from '../ui';
import { voteProgress, type RoomAccess } from './roomAccess';

type Props = {
  /**
   * Null means the access is not known yet; the panel then shows its title and the checking text,
   * with no buttons.
   */
  access: RoomAccess | null;
  onUpdated: (access: RoomAccess) => void;
  onHome?: () => void;
};

export function CityChatGate({ access, onUpdated, onHome }: Props) {
  useUiLocale();
  const voting = useAction(async (guard) => {
    if (!access) return;
    // One button serves both directions by sending the opposite of the current state: a member who
    // has voted sends vote false, which withdraws it.
    const answer = await guard.step(
      call(contract.publicChats.vote, {
        params: { roomId: access.room.id },
        body: { vote: !access.voted },
      }),
    );
    // Votes, readiness and the member's own vote are replaced together from the answer, so nothing
    // is counted up or down locally.
    onUpdated(answer.access);
  });
  const { busy, error } = voting;

  // canVote decides both the hint and whether the progress and vote button appear. A ready room
  // adds the waiting note but keeps the button, and the onHome button does not depend on canVote.
  return (
    <View style={styles.panel}>
      <View style={s.row}>
        <Icon name="people-outline" color={C.primary} />
        <Text accessibilityRole="header" style={[s.name, { flex: 1 }]}>
          {tr('city.openingTitle')}
        </Text>
      </View>
      {!access ? (
        <Text style={s.meta}>{tr('city.checking')}</Text>
      ) : (
        <>
          <Text style={s.meta}>{tr(access.canVote ? 'city.openingHint' : 'city.launchHint')}</Text>
          {access.canVote ? (
            <>
              <View style={s.between}>
                <Text style={s.meta}>{tr('city.votes', [access.votes, access.required])}</Text>
                {access.ready ? (
                  <Text style={[s.meta, { color: C.link, fontWeight: '700' }]}>
                    {tr('city.awaitingAdmin')}
                  </Text>
                ) : null}
              </View>
              <View style={styles.track}>
                <View
                  testID="city-progress"
                  style={[styles.fill, { width: `${voteProgress(access.votes, access.required)}%` }]}
                />
              </View>
              <Btn
                quiet={access.voted}
                title={tr(access.voted ? 'city.withdraw' : 'city.vote')}
                disabled={busy}
                onPress={() => void voting.run()}
              />
            </>
          ) : null}
          {onHome ? <Btn quiet title={tr('city.joinBohol')} onPress={onHome} /> : null}
          {error ? <Text style={s.errorText}>{errorText(error)}</Text> : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10, padding: 14, borderTopWidth: 1, borderTopColor: C.line, backgroundColor: C.paper },
  track: { height: 6, borderRadius: 3, backgroundColor: C.bg, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: C.primary },
});
