import { useCallback, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { tr } from '../core/i18n';
import type { Gift, Message, Person, User } from '../core/records';
import { Btn, C, RenderBoundary } from '../ui';
import type { ChatMode } from './composerProps';
import { separators } from './messageRules';
import { MessageRow } from './MessageRow';

export const SCROLL_EVENT_MS = 80;
export const BOTTOM_SLACK = 24;
// How long after the list's own move to the end a scroll event is taken as that move's.
export const OWN_MOVE_MS = 400;

/** Where the member is in the list; kept outside render so scrolling redraws nothing. */
export type ScrollState = {
  stick: boolean;
  dragging: boolean;
  lastEvent: number;
  lastY?: number;
  // When the list last moved itself to the end and has not yet seen that move's scroll event.
  movedAt?: number;
};

type Props = {
  shown: readonly Message[];
  mode: ChatMode;
  me: User;
  gifts: readonly Gift[];
  mediaSize: number;
  locale: string;
  loading: boolean;
  canGoEarlier: boolean;
  onEarlier: () => void;
  empty: ReactElement | null;
  footer: ReactElement | null;
  scrollRef: RefObject<ScrollState>;
  onProfile: (person: Person) => void;
  onActions: (id: string) => void;
  onReply: (message: Message) => void;
};

/** Whether the bottom of the visible area is within 24 points of the end of the content. */
export function nearEnd(e: NativeScrollEvent): boolean {
  return e.contentSize.height - (e.contentOffset.y + e.layoutMeasurement.height) < BOTTOM_SLACK;
}

/**
 * Whether the list still follows the newest message after a scroll event. Only the member moving
 * up lets go of the end: content that grew under a list at its end (new rows, rows measured
 * taller than their estimate) reports a scroll short of the end too, and must not.
 */
export function followsAfter(scroll: ScrollState, e: NativeScrollEvent): boolean {
  if (nearEnd(e)) return true;
  // Without an earlier event to compare with, a scroll short of the end counts as the member's.
  const movedUp = scroll.lastY === undefined || e.contentOffset.y < scroll.lastY - 1;
  return movedUp ? false : scroll.stick;
}

const keyOf = (m: Message) => m.id;

type EndScroller = { scrollToEnd(options: { animated: boolean }): void };

export function Timeline(props: Props) {
  const { shown, mode, me, gifts, mediaSize, locale, scrollRef, onProfile, onActions, onReply } = props;
  const list = useRef<FlatList<Message>>(null);
  const marks = useMemo(() => separators(shown), [shown]);
  const indexOf = useMemo(() => new Map(shown.map((m, i) => [m.id, i])), [shown]);

  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item }) => (
      <RenderBoundary compact resetKey={item}>
        <MessageRow
          message={item}
          mode={mode}
          me={me}
          gifts={gifts}
          mediaSize={mediaSize}
          separator={marks[indexOf.get(item.id) ?? 0] ?? false}
          locale={locale}
          onProfile={onProfile}
          onActions={onActions}
          onReply={onReply}
        />
      </RenderBoundary>
    ),
    [mode, me, gifts, mediaSize, marks, indexOf, locale, onProfile, onActions, onReply],
  );

  const toEnd = useCallback(() => {
    const scroll = scrollRef.current;
    if (!scroll.stick || scroll.dragging) return;
    // The scroll view's own end, not the list's: the list estimates rows it has not measured yet,
    // and on opening it stopped short of the newest messages. (Its typings call it an element.)
    const view = list.current?.getScrollResponder() as unknown as EndScroller | null | undefined;
    view?.scrollToEnd({ animated: false });
    scroll.movedAt = Date.now();
  }, [scrollRef]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const scroll = scrollRef.current;
      const now = Date.now();
      if (now - scroll.lastEvent < SCROLL_EVENT_MS) return;
      scroll.lastEvent = now;
      // The browser tells of the list's own move at its next frame, reading the content as it is
      // then: rows drawn in between (a burst of new messages) make that move look short of the end,
      // and as the list's first event, like the member's move up. It is the list's, so it keeps
      // following.
      const own = scroll.movedAt !== undefined && now - scroll.movedAt < OWN_MOVE_MS;
      scroll.movedAt = undefined;
      if (!own) scroll.stick = followsAfter(scroll, e.nativeEvent);
      scroll.lastY = e.nativeEvent.contentOffset.y;
    },
    [scrollRef],
  );

  // The keyboard goes when the member drags the list, not when the list scrolls by itself: the web
  // build's "on-drag" mode blurs the message field at every scroll, new messages included.
  const dragStart = useCallback(() => {
    scrollRef.current.dragging = true;
    scrollRef.current.stick = false;
    scrollRef.current.movedAt = undefined;
    Keyboard.dismiss();
  }, [scrollRef]);
  const glideStart = useCallback(() => {
    scrollRef.current.dragging = true;
  }, [scrollRef]);
  const settled = useCallback(() => {
    scrollRef.current.dragging = false;
  }, [scrollRef]);
  const onLayout = useCallback((_e: LayoutChangeEvent) => toEnd(), [toEnd]);

  const header = (
    <View>
      {props.loading ? (
        <ActivityIndicator
          accessibilityLabel={tr('Loading…')}
          color={C.primary}
          style={{ marginVertical: 10 }}
        />
      ) : null}
      {props.canGoEarlier ? (
        <View style={{ alignItems: 'center', paddingVertical: 4 }}>
          <Btn quiet title={tr('Earlier messages')} onPress={props.onEarlier} />
        </View>
      ) : null}
      {props.empty}
    </View>
  );

  return (
    <FlatList
      ref={list}
      style={{ flex: 1, backgroundColor: C.paper }}
      contentContainerStyle={{ paddingVertical: 6, flexGrow: 1 }}
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={props.footer}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={11}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={SCROLL_EVENT_MS}
      onScroll={onScroll}
      onScrollBeginDrag={dragStart}
      onScrollEndDrag={settled}
      onMomentumScrollBegin={glideStart}
      onMomentumScrollEnd={settled}
      onContentSizeChange={toEnd}
      onLayout={onLayout}
    />
  );
}
