/*
 * Draws the member's own profile page and decides which editor, viewer or sheet is open over it.
 * The user comes in as me and is never copied into state here: the editors and the photo change
 * hand an updated user up through onSaved. Counts of friends and received gifts come separately
 * from useAccountSummary, so the page can draw before they arrive. Four booleans hold what is
 * open, and other screens are reached by passing a panel id to onPanel.
 */
import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, Text, View } from 'react-native';

import { useBackHandler } from '../core/backHandlers';
import { tr, useUiLocale } from '../core/i18n';
import type { Gift, User } from '../core/records';
import { Btn, C, ErrorLine, s, Sheet } from '../ui';
import { AboutEditor } from './AboutEditor';
import { Counters, MenuRow } from './AccountParts';
import { countText, giftCount, menuRows, VIP_ROW } from './accountRules';
import { useAccountSummary } from './accountSummary';
import { BasicsEditor } from './BasicsEditor';
import { FactsEditor } from './FactsEditor';
import { GiftList } from './GiftList';
import { Hero } from './Hero';
import { PhotoChange } from './PhotoChange';
import { PhotoViewer } from './PhotoViewer';

export type AccountProps = {
  /**
   * Supplies the balance, avatar and role used below; its id also selects which summary is loaded.
   */
  me: User;
  gifts: Gift[];
  onSaved: (user: User) => void;
  onPanel: (id: string) => void;
  onFriends: () => void;
  // Whether the app has a panel; rows of panels it lacks are not offered.
  hasPanel: (id: string) => boolean;
};

/**
 * A fixed offset, not a measured one: the basics editor sits right below Hero, so a change in the
 * height of Hero means choosing this number again.
 */
const BASICS_SCROLL_Y = 260;
/**
 * With seven gifts received, the card shows the first three and the sheet shows all seven; with
 * two, both show the same two.
 */
const GIFTS_ON_CARD = 3;

export function Account({ me, gifts, onSaved, onPanel, onFriends, hasPanel }: AccountProps) {
  const locale = useUiLocale();
  // A failed load adds an error line with a retry button and hides nothing else, since the editors
  // work from me alone.
  const { summary, error, reload } = useAccountSummary(me.id);
  const [basicsOpen, setBasicsOpen] = useState(false);
  const [photoChange, setPhotoChange] = useState(false);
  const [viewer, setViewer] = useState(false);
  const [giftsOpen, setGiftsOpen] = useState(false);
  const scroll = useRef<ScrollView>(null);

  // Shared by Hero and the bottom button. That button stays outside the ScrollView, so it can be
  // pressed from far down the page; without the scroll the editor would open out of sight.
  // Pressing it while the editor is open just scrolls back.
  const openBasics = () => {
    setBasicsOpen(true);
    scroll.current?.scrollTo({ y: BASICS_SCROLL_Y, animated: true });
  };
  useBackHandler(() => {
    // The first back press only hides the keyboard, and the next one closes the editor. Closing
    // unmounts BasicsEditor, so whatever it holds in its own state goes with it.
    if (Keyboard.isVisible()) Keyboard.dismiss();
    else setBasicsOpen(false);
    return true;
  }, basicsOpen);

  // Until a summary exists this is an empty list, so the card and the sheet can slice and render
  // without a check.
  const received = summary?.gifts ?? [];
  const vip = hasPanel(VIP_ROW.panel);
  return (
    <View style={{ flex: 1 }}>
      <ScrollView ref={scroll} contentContainerStyle={{ paddingBottom: 24, gap: 14 }}>
        <Hero
          person={me}
          own
          onEdit={openBasics}
          onChangePhoto={() => setPhotoChange(true)}
          onPhoto={() => (me.avatar ? setViewer(true) : setPhotoChange(true))}
        />
        {basicsOpen ? <BasicsEditor me={me} onSaved={onSaved} onClose={() => setBasicsOpen(false)} /> : null}
        <Counters
          coins={countText(me.balance, locale)}
          friends={countText(summary?.friends, locale)}
          gifts={countText(giftCount(summary), locale)}
          onCoins={() => onPanel('wallet')}
          onFriends={onFriends}
          onGifts={() => setGiftsOpen(true)}
        />
        <Text style={[s.meta, { paddingHorizontal: 16 }]}>{tr('Баланс монет виден только тебе')}</Text>
        {error ? (
          <View style={[s.row, { paddingHorizontal: 16 }]}>
            <ErrorLine text={error} style={{ flex: 1 }} />
            <Btn quiet title={tr('Повторить')} onPress={() => void reload()} />
          </View>
        ) : null}
        {vip ? (
          <MenuRow title={tr(VIP_ROW.title)} icon={VIP_ROW.icon} onPress={() => onPanel('vip')} />
        ) : null}
        <AboutEditor me={me} onSaved={onSaved} />
        <FactsEditor me={me} onSaved={onSaved} />
        <View style={[s.card, { marginHorizontal: 16, gap: 10 }]}>
          <View style={s.between}>
            <Text accessibilityRole="header" style={s.name}>
              {tr('Подарки')}
            </Text>
            <Pressable accessibilityRole="button" onPress={() => setGiftsOpen(true)} hitSlop={8}>
              <Text style={{ color: C.primary, fontWeight: '700' }}>{tr('Все →')}</Text>
            </Pressable>
          </View>
          <GiftList received={received.slice(0, GIFTS_ON_CARD)} gifts={gifts} />
        </View>
        <View>
          {menuRows(me.role, hasPanel).map((row) => (
            <MenuRow
              key={row.panel}
              title={tr(row.title)}
              icon={row.icon}
              onPress={() => onPanel(row.panel)}
            />
          ))}
        </View>
      </ScrollView>
      <View style={{ padding: 12, borderTopWidth: 1, borderTopColor: C.line, backgroundColor: C.paper }}>
        <Btn icon="create-outline" title={tr('Редактировать основные данные')} onPress={openBasics} />
      </View>
      {photoChange ? <PhotoChange onSaved={onSaved} onClose={() => setPhotoChange(false)} /> : null}
      {viewer ? <PhotoViewer person={me} onClose={() => setViewer(false)} /> : null}
      {giftsOpen ? (
        <Sheet visible title={tr('Мои подарки')} onClose={() => setGiftsOpen(false)}>
          <GiftList received={received} gifts={gifts} />
        </Sheet>
      ) : null}
    </View>
  );
}
