/*
 * Lists the requests for city chats and lets an admin open or close each room. A decision goes to
 * the service and the list is then loaded again, so the rows show the service's state and not a
 * local guess. All rows share one action: while it runs each button is disabled, and its error
 * appears once, below the list.
 */
import { Text, View } from 'react-native';

import { contract } from '../contract';
import type { Answer } from '../contract/define';
import { call } from '../core/call';
import { useServiceQuery } from '../core/data/useServiceQuery';
import { errorText, tr, useUiLocale } from '../core/i18n';
import { useAction } from '../core/useAction';
import { Btn, s } from '../ui';
import type { CityChatRequest } from './roomAccess';

/**
 * Returns a translation key, not text; the caller passes it to tr. Open is tested first, so a room
 * both open and ready reads as open.
 */
function stateLabel(request: CityChatRequest): string {
  if (request.open) return 'city.open';
  return request.ready ? 'city.awaitingAdmin' : 'city.collecting';
}

/**
 * An answer without an array becomes an empty list, so the length check and the map in the render
 * still work.
 */
const requestsOf = (answer: Answer<typeof contract.publicChats.requests>) =>
  Array.isArray(answer.requests) ? answer.requests : [];

export function CityChatRequests() {
  useUiLocale();
  const list = useServiceQuery(contract.publicChats.requests, undefined, {
    select: requestsOf,
  });
  // Sends the opposite of the row's state. Approving needs a ready request, while an open room can
  // be closed whatever ready says; the row's button enforces this, not this action.
  const deciding = useAction(async (guard, request: CityChatRequest) => {
    await guard.step(
      call(contract.publicChats.decision, {
        params: { roomId: request.room.id },
        body: { open: !request.open },
      }),
    );
    // Reached only after the decision step resolves; a failed decision leaves the list as it was.
    await list.reload();
  });
  const requests = list.value ?? [];
  const busy = deciding.busy;
  // A decision's error hides a list error, which is why load clears it before reloading.
  const error = deciding.error || list.error;
  const load = () => {
    deciding.setError('');
    void list.reload();
  };
  const decide = (request: CityChatRequest) => deciding.run(request);

  return (
    <View style={{ gap: 12 }}>
      <Text accessibilityRole="header" style={s.h2}>
        {tr('city.requests')}
      </Text>
      <Text style={s.meta}>{tr('city.adminHint')}</Text>
      <Btn quiet title={tr('Refresh')} disabled={busy} onPress={load} />
      {requests.length === 0 && !error ? <Text style={s.meta}>{tr('city.noRequests')}</Text> : null}
      {requests.map((request) => (
        <View key={request.room.id} style={[s.card, { gap: 6 }]}>
          <Text style={s.name}>{request.room.name}</Text>
          <Text style={s.meta}>
            {`${tr('city.votes', [request.votes, request.required])} · ${tr(stateLabel(request))}`}
          </Text>
          <Btn
            quiet={request.open}
            title={tr(request.open ? 'city.close' : 'city.approve')}
            disabled={busy || (!request.open && !request.ready)}
            onPress={() => void decide(request)}
          />
        </View>
      ))}
      {error ? <Text style={s.errorText}>{errorText(error)}</Text> : null}
    </View>
  );
}
