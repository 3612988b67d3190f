import { useState } from 'react';
import { Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { Btn, Confirm, s, Sheet } from '../ui';
import type { MatchView } from './matchSession';

type Props = {
  view: MatchView;
  menu: boolean;
  consent: boolean;
  onCloseMenu: () => void;
  onCloseConsent: () => void;
  onAsk: () => void;
  onNext: () => void;
  onReport: () => void;
  onEnd: () => void;
  onShare: () => void;
  onRefuse: () => void;
};

// The anonymous conversation's menu and the consent to share profiles.
export function MatchSheets(props: Props) {
  const { view, menu, consent } = props;
  const { state, busy, switching } = view;
  const incoming = !!state.incoming;
  const requested = !!state.requested;
  const ask = requested ? 'anon.requested' : incoming ? 'anon.incomingButton' : 'anon.continue';
  const [ending, setEnding] = useState(false);
  return (
    <>
      <Sheet
        visible={menu}
        title={tr(state.opened ? 'anon.opened' : 'anon.title')}
        onClose={props.onCloseMenu}
      >
        <View style={{ gap: 10 }}>
          {!state.opened ? (
            <>
              <Btn title={tr(ask)} onPress={props.onAsk} disabled={requested || busy} />
              {incoming ? <Text style={s.meta}>{tr('anon.incoming')}</Text> : null}
            </>
          ) : null}
          <Btn
            icon="play-skip-forward"
            title={tr('match.next')}
            onPress={props.onNext}
            disabled={busy || switching}
          />
          <Btn quiet title={tr('match.report')} onPress={props.onReport} />
          {ending && menu ? (
            <Confirm
              question={tr('confirm.endMatch')}
              confirmTitle={tr('match.finish')}
              onCancel={() => setEnding(false)}
              onConfirm={() => {
                setEnding(false);
                props.onEnd();
              }}
            />
          ) : (
            <Btn quiet title={tr('match.finish')} onPress={() => setEnding(true)} />
          )}
        </View>
      </Sheet>
      <Sheet visible={consent} title={tr('anon.continue')} onClose={props.onCloseConsent}>
        <View style={{ gap: 10 }}>
          <Text style={s.body}>{tr('anon.consent')}</Text>
          <Btn title={tr(incoming ? 'anon.accept' : 'anon.ask')} onPress={props.onShare} disabled={busy} />
          <Btn quiet title={tr(incoming ? 'anon.decline' : 'anon.cancel')} onPress={props.onRefuse} />
        </View>
      </Sheet>
    </>
  );
}
