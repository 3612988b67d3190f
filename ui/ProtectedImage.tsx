/*
 * Loads one image by id and shows a spinner, the picture or a retry button in the same box. The
 * id, the avatar flag, the session and the retry count are folded into one memoised request
 * object, and a new object is what starts a load. The answer is stored together with its request,
 * and rendering ignores an outcome that belongs to another one, so a changed id shows the spinner
 * at once instead of the earlier picture.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ColorValue,
  type ImageResizeMode,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { guarded, sameSession } from '../core/guarded';
import { tr, useUiLocale } from '../core/i18n';
import { onSessionChange, token } from '../core/session';
import { Icon } from './Icon';
import { startImageLoad } from './imageLoad';
import { C } from './theme';

type Props = {
  id: string;
  style?: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
  avatar?: boolean;
  backgroundColor?: ColorValue;
  // Decoration beside a name (an avatar): no "Photo" for screen readers to read first.
  decorative?: boolean;
};

// A fresh object per session change, so even a return to the same token loads again.
type Session = { token: string };
// One load: a new request replaces the outcome of the previous one.
type Request = { id: string; avatar: boolean; session: Session; retry: number };
/**
 * data is null when the load failed or the Image could not draw what came; drawn turns true once
 * the Image reports onLoad.
 */
type Outcome = { request: Request; id: string; token: string; data: string | null; drawn: boolean };

export function ProtectedImage({
  id,
  style,
  resizeMode = 'cover',
  avatar = false,
  backgroundColor = C.pale,
  decorative = false,
}: Props) {
  useUiLocale();
  const [session, setSession] = useState<Session>(() => ({ token: token() }));
  const [retry, setRetry] = useState(0);
  const request = useMemo<Request>(() => ({ id, avatar, session, retry }), [id, avatar, session, retry]);
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  useEffect(() => {
    let alive = true;
    const stop = onSessionChange(() => {
      // The old session's picture goes at once, before the new token is read.
      setOutcome(null);
      // The new token is in place only once every listener has returned.
      void Promise.resolve().then(() => {
        if (alive) setSession({ token: token() });
      });
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  useEffect(() => {
    let current = true;
    // Drop answers of a replaced load and answers that arrive after a session change.
    const guard = guarded(() => current, sameSession());
    const load = startImageLoad(request.id, request.avatar);
    void guard.run(async () => {
      // A failed load becomes null here, so it is stored as an outcome and brings up the retry
      // button.
      const data = await guard.step(load.pending.catch(() => null));
      setOutcome({ request, id: request.id, token: request.session.token, data, drawn: false });
    });
    return () => {
      // Marked stale before the cancel, so a load that fails because of it is not stored as a
      // failure.
      current = false;
      load.cancel();
    };
  }, [request]);

  const mine = outcome !== null && outcome.request === request ? outcome : null;
  const failed = mine !== null && mine.data === null;
  // Stays true after the data has come until the Image has drawn it: no outcome gives true, data
  // with drawn false gives true, drawn true gives false.
  const loading = !failed && !mine?.drawn;
  const shown = mine && !failed && mine.id === id && mine.token === session.token ? mine.data : null;
  // A late onLoad or onError of a replaced request gets the same state object back and changes
  // nothing. For the current one, onError sets data to null, which swaps the picture for the retry
  // button.
  const update = (change: Partial<Outcome>) =>
    setOutcome((last) => (last && last.request === request ? { ...last, ...change } : last));

  return (
    <View style={[{ backgroundColor, overflow: 'hidden' }, style]}>
      {shown ? (
        <Image
          source={{ uri: shown }}
          resizeMode={resizeMode}
          style={StyleSheet.absoluteFill}
          accessible
          aria-hidden={decorative || undefined}
          accessibilityRole="image"
          accessibilityLabel={tr('Фотография')}
          onLoad={() => update({ drawn: true })}
          onError={() => update({ data: null })}
        />
      ) : null}
      {loading && !failed ? (
        <View style={[StyleSheet.absoluteFill, centred, { pointerEvents: 'none' }]}>
          <ActivityIndicator accessibilityLabel={tr('Loading…')} size="small" color={C.primary} />
        </View>
      ) : null}
      {failed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Photo unavailable. Retry loading')}
          onPress={() => setRetry((count) => count + 1)}
          style={[StyleSheet.absoluteFill, centred]}
        >
          <Icon name="reload-outline" color={C.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const centred: ViewStyle = { alignItems: 'center', justifyContent: 'center' };
