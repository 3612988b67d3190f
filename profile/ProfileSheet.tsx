/*
 * Shows a person's profile and switches between it and the photo, quick message, gift and further
 * actions views. useProfile supplies the person, friendship and received gifts that are drawn, and
 * the rules module turns the friendship into the action to offer. A friendship change goes to the
 * service first, then into the profile data and on to the parent. Local state holds the current
 * view and whether a gift or quick message was sent; it survives switching because this component
 * stays mounted throughout.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { call } from '../core/call';
import { tr, useUiLocale } from '../core/i18n';
import type { Friendship, Gift, Person, ReceivedGift, User } from '../core/records';
import { useAction } from '../core/useAction';
import { QuickMessage } from '../chat/QuickMessage';
import { Btn, C, ErrorLine, Icon, s } from '../ui';
import { About } from './About';
import { GiftComposer } from './GiftComposer';
import { GiftList } from './GiftList';
import { Hero } from './Hero';
import { PhotoViewer } from './PhotoViewer';
import { friendshipPatch, refreshProfile, useProfile } from './profileData';
import { MoreSheet, ProfileBar } from './ProfileActions';
import { ProfileFacts } from './ProfileFacts';
import {
  friendshipButton,
  friendshipState,
  giftTotal,
  moreButton,
  type FriendshipAnswer,
  type FriendshipCall,
} from './profileRules';

export type ProfileSheetProps = {
  me: User;
  person: Person;
  gifts: Gift[];
  received: readonly ReceivedGift[];
  friendship: Friendship | string;
  onFriendship: (friendship: Friendship | string) => void;
  onClose: () => void;
  onChanged: () => void;
  // Opens the private conversation with the person (after a quick message, the way on to it).
  onMessage: () => void;
  onReport: () => void;
  onBlock: () => void;
  onEdit: () => void;
};

/**
 * The underscore keeps the type apart from the View component imported above.
 */
type View_ = 'profile' | 'photo' | 'message' | 'gift' | 'more';

/**
 * Replaces the plain load error when the profile request fails after the gift composer has
 * reported a change.
 */
export const GIFT_REFRESH_FAILED =
  'Подарок отправлен. Обновить список подарков не удалось — открой профиль ещё раз.';

export function ProfileSheet(props: ProfileSheetProps) {
  useUiLocale();
  const { me, gifts } = props;
  const own = me.id === props.person.id;
  // From here on person, friendship and received mean the values of the hook, which can differ
  // from the props the opener passed in.
  const { person, friendship, received, answered, ...profile } = useProfile(props, own);
  const [view, setView] = useState<View_>('profile');
  const [giftSent, setGiftSent] = useState(false);
  const [quickSent, setQuickSent] = useState(false);
  // A friendship request can outlast several renders, so its callbacks are read through this ref;
  // the props captured at the press might be outdated by then.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // The patch function is obtained before the request and applied after it. If the call throws,
  // the lines below are skipped, so profile data and parent keep the old friendship.
  const friendshipCall = useAction(async (_, change: FriendshipCall) => {
    // Starting a friendship call ends the gift's claim on the error text, so a profile error reads
    // as itself again.
    setGiftSent(false);
    const patch = friendshipPatch(change.id);
    const answer: FriendshipAnswer = await call(change.call, { params: { id: change.id } });
    const next = friendshipState(answer.friendship);
    patch(next);
    latest.current.onFriendship(next);
    latest.current.onChanged();
  });
  // No friendship call before the service said what the friendship is.
  const busy = friendshipCall.busy || !answered;
  // A friendship failure wins over a profile error. With giftSent set, a failed profile request
  // shows the gift wording, otherwise its own message.
  const error =
    friendshipCall.error || (profile.error ? (giftSent ? GIFT_REFRESH_FAILED : profile.error) : '');
  const changeFriendship = (call: FriendshipCall) => friendshipCall.run(call);

  function pressFriendship() {
    // In states none and incoming the rule carries a call and the press sends it; in outgoing and
    // friends there is none, so the press opens the sheet where the undoing action is.
    const call = friendshipButton(friendship, person.id).call;
    if (call) void changeFriendship(call);
    else setView('more');
  }

  function pressMoreFriendship() {
    const extra = moreButton(friendship, person.id);
    if (extra) void changeFriendship(extra.call);
  }

  const backToProfile = () => setView('profile');

  // The early returns take the place of the profile modal instead of stacking on it. They come
  // after all the hooks, whose order must be the same on every render.
  if (view === 'message') {
    return (
      <QuickMessage
        me={me}
        peer={person}
        returnLabel={tr('Вернуться к профилю')}
        onClose={backToProfile}
        onChanged={() => {
          // This makes the profile show the sent note with the way on to the conversation, once
          // the member is back on it.
          setQuickSent(true);
          props.onChanged();
        }}
      />
    );
  }

  if (view === 'photo') return <PhotoViewer person={person} onClose={backToProfile} />;
  if (view === 'gift') {
    return (
      <GiftComposer
        me={me}
        person={person}
        gifts={gifts}
        onClose={backToProfile}
        onChanged={() => {
          props.onChanged();
          setGiftSent(true);
          // The request is not awaited, so the composer stays usable. The new gift total comes
          // from its answer and is not counted up here.
          void refreshProfile(person.id);
        }}
      />
    );
  }
  if (view === 'more') {
    return (
      <MoreSheet
        handle={person.handle ?? person.name}
        personId={person.id}
        friendship={friendship}
        busy={busy}
        error={error}
        onFriendship={pressMoreFriendship}
        onReport={props.onReport}
        onBlock={props.onBlock}
        onClose={backToProfile}
      />
    );
  }

  return (
    <Modal
      aria-label={tr('Профиль {0}', [person.name])}
      visible
      animationType="slide"
      onRequestClose={props.onClose}
      statusBarTranslucent
    >
      <View style={[s.root, { alignItems: 'center' }]}>
        <View style={[s.shell, { flex: 1 }]}>
          <ScrollView contentContainerStyle={{ paddingBottom: 24, gap: 12 }}>
            <Hero
              person={person}
              own={own}
              onPhoto={() => (person.avatar ? setView('photo') : props.onEdit())}
            />
            <About person={person} />
            <ProfileFacts person={person} />
            <View style={[s.card, { marginHorizontal: 16, gap: 10 }]}>
              <Text style={s.label}>{`${tr('Подарки ·')} ${giftTotal(received)}`}</Text>
              <GiftList received={received} gifts={gifts} />
            </View>
            {friendshipState(friendship) === 'friends' && !own ? (
              <Text style={[s.body, { marginHorizontal: 16, color: C.link }]}>{tr('Вы в друзьях')}</Text>
            ) : null}
            {quickSent ? (
              <View style={[s.card, s.between, { marginHorizontal: 16 }]}>
                <Text style={[s.body, { color: C.primary }]}>{tr('✓ Отправлено')}</Text>
                <Btn quiet title={tr('Открыть переписку')} onPress={props.onMessage} />
              </View>
            ) : null}
            <ErrorLine text={error} style={{ marginHorizontal: 16 }} />
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Закрыть профиль')}
            onPress={props.onClose}
            style={[s.headerAction, { position: 'absolute', top: 14, left: 14, backgroundColor: C.paper }]}
          >
            <Icon name="close" />
          </Pressable>
          <ProfileBar
            own={own}
            personId={person.id}
            friendship={friendship}
            busy={busy}
            onEdit={props.onEdit}
            onMessage={() => {
              // Clearing the flag first keeps the note about an earlier message from reappearing
              // if this one is abandoned.
              setQuickSent(false);
              setView('message');
            }}
            onFriendship={pressFriendship}
            onGift={() => setView('gift')}
            onMore={() => setView('more')}
          />
        </View>
      </View>
    </Modal>
  );
}
