import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { errorText, tr, useUiLocale } from '../core/i18n';
import { Btn, s } from '../ui';
import type { CityChatRequest } from './roomAccess';

const failureText = (failure: unknown) => errorText((failure as Error | null)?.message ?? '');

function stateLabel(request: CityChatRequest): string {
  if (request.open) return 'city.open';
  return request.ready ? 'city.awaitingAdmin' : 'city.collecting';
}

export function CityChatRequests() {
  useUiLocale();
  const [requests, setRequests] = useState<CityChatRequest[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const aliveRef = useRef(true);
  const listingRef = useRef(0);

  // Only the newest listing may land: a reload started later wins over an older one.
  const fetchList = useCallback(() => {
    const listing = ++listingRef.current;
    const stillCurrent = () => aliveRef.current && listing === listingRef.current;
    return call(contract.publicChats.requests).then(
      (answer) => {
        if (stillCurrent()) setRequests(Array.isArray(answer.requests) ? answer.requests : []);
      },
      (failure: unknown) => {
        if (stillCurrent()) setError(failureText(failure));
      },
    );
  }, []);

  useEffect(() => {
    aliveRef.current = true;
    void fetchList();
    return () => {
      aliveRef.current = false;
    };
  }, [fetchList]);

  const load = () => {
    setError('');
    return fetchList();
  };

  const decide = async (request: CityChatRequest) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await call(contract.publicChats.decision, {
        params: { roomId: request.room.id },
        body: { open: !request.open },
      });
      await load();
    } catch (failure) {
      if (aliveRef.current) setError(failureText(failure));
    } finally {
      busyRef.current = false;
      if (aliveRef.current) setBusy(false);
    }
  };

  return (
    <View style={{ gap: 12 }}>
      <Text accessibilityRole="header" style={s.h2}>
        {tr('city.requests')}
      </Text>
      <Text style={s.meta}>{tr('city.adminHint')}</Text>
      <Btn quiet title={tr('Refresh')} disabled={busy} onPress={() => void load()} />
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
      {error ? <Text style={s.errorText}>{error}</Text> : null}
    </View>
  );
}
