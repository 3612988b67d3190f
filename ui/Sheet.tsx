import type { ReactNode } from 'react';
import { useContext, useEffect, useRef } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { tr, useUiLocale } from '../core/i18n';
import { Icon } from './Icon';
import { MODAL_REPORTS_DISMISS } from './sheetDismiss';
import { C, s } from './theme';

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  keyboardAvoiding?: boolean;
  footer?: ReactNode;
  // Runs once the closed sheet is gone and has handed the focus back; work that moves the focus
  // (into a text field) waits for it.
  onClosed?: () => void;
  // Closes without the slide, the modal and its focus trap gone in the same drawing, so that
  // onClosed runs before the member's next key (the member is about to type).
  closeAtOnce?: boolean;
  // Always the full height, for content that grows and shrinks as the member types (search
  // results): a bottom sheet sized by its content would move its search field at every key.
  tall?: boolean;
  // The content is a windowed list that scrolls itself: inside the sheet's own scroll view it would
  // draw every row at once. Full height, so the list has a height to window in.
  scrolls?: boolean;
};

export function Sheet(props: Props) {
  const { visible, title, onClose, children, keyboardAvoiding = false, footer } = props;
  useUiLocale();
  const closed = useRef(props.onClosed);
  useEffect(() => {
    closed.current = props.onClosed;
  });
  const atOnce = !visible && !!props.closeAtOnce;
  const wasVisible = useRef(visible);
  useEffect(() => {
    // The modal taken away at once reports no dismissal; its focus went back as it left.
    if (wasVisible.current && !visible && (atOnce || !MODAL_REPORTS_DISMISS)) closed.current?.();
    wasVisible.current = visible;
  }, [visible, atOnce]);
  // Outside a safe-area provider (a bare test render) there is no inset to keep clear of.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // A web modal closed with its animation set to none still leaves a drawing later, and traps the
  // focus until then: the first letters typed meanwhile would be lost.
  if (atOnce) return null;
  return (
    <Modal
      // Names the dialog for screen readers.
      aria-label={title}
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      onDismiss={MODAL_REPORTS_DISMISS ? () => closed.current?.() : undefined}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <KeyboardAvoidingView style={{ flex: 1 }} behavior="padding" enabled={keyboardAvoiding}>
        <View style={s.shade}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={tr('Close dialog')}
          />
          <View style={[s.sheet, props.tall || props.scrolls ? { height: '92%' } : null]}>
            <View style={s.sheetHead}>
              <Text accessibilityRole="header" style={[s.h2, { flex: 1 }]} numberOfLines={2}>
                {title}
              </Text>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel={tr('Close')}
                hitSlop={6}
                style={({ pressed }) => [s.headerAction, { opacity: pressed ? 0.75 : 1 }]}
              >
                <Icon name="close" />
              </Pressable>
            </View>
            {props.scrolls ? (
              <View style={{ flex: 1, paddingHorizontal: 18, paddingBottom: footer ? 0 : bottom }}>
                {children}
              </View>
            ) : (
              <ScrollView
                keyboardShouldPersistTaps="handled"
                nestedScrollEnabled
                // A keyboard reaches content that scrolls, also content with nothing to press.
                focusable
                aria-label={title}
                style={{ flexGrow: props.tall ? 1 : 0, flexShrink: 1 }}
                contentContainerStyle={{ padding: 18, paddingBottom: footer ? 18 : 18 + bottom, gap: 12 }}
              >
                {children}
              </ScrollView>
            )}
            {footer ? (
              <View
                style={{
                  borderTopWidth: 1,
                  borderTopColor: C.line,
                  paddingHorizontal: 18,
                  paddingTop: 12,
                  paddingBottom: 12 + bottom,
                }}
              >
                {footer}
              </View>
            ) : null}
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
