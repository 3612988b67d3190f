import { memo, useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { C, s } from '../ui';
import { invitationQR, moduleScale, type QRLayout } from './invitationQR';

function layoutOf(url: string): QRLayout | null {
  try {
    return invitationQR(url);
  } catch {
    return null;
  }
}

// Drawn again only when the link or the UI language changes.
export const InvitationQR = memo(function InvitationQR({ url }: { url: string }) {
  useUiLocale();
  const [width, setWidth] = useState(240);
  const layout = useMemo(() => layoutOf(url), [url]);
  const scale = layout ? moduleScale(width, layout.size) : 1;
  return (
    <View
      style={{ alignItems: 'center', gap: 6, alignSelf: 'stretch' }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {layout ? (
        <View
          testID="invitation-qr"
          accessible
          accessibilityRole="image"
          accessibilityLabel={tr('QR-код приглашения в Kavasol Club')}
          style={{ width: layout.size * scale, height: layout.size * scale, backgroundColor: C.white }}
        >
          {layout.runs.map((run) => (
            <View
              key={`${run.x}:${run.y}`}
              style={{
                position: 'absolute',
                left: run.x * scale,
                top: run.y * scale,
                width: run.width * scale,
                height: scale,
                backgroundColor: C.black,
              }}
            />
          ))}
        </View>
      ) : (
        <Text style={[s.meta, { textAlign: 'center' }]}>
          {tr('QR-код недоступен. Отправьте другу ссылку.')}
        </Text>
      )}
      {/* Showing the code is offered only where there is one to show. */}
      {layout ? (
        <>
          <Text style={[s.name, { textAlign: 'center' }]}>{tr('Друг рядом? Покажи QR')}</Text>
          <Text style={[s.meta, { textAlign: 'center' }]}>
            {tr('Пусть наведёт камеру телефона и откроет приглашение.')}
          </Text>
        </>
      ) : null}
    </View>
  );
});
