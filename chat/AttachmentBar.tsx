/*
 * Draws the strip that shows what is about to be sent: an upload, a recording in progress or a
 * finished attachment. It holds no state; everything follows from the props, and presses go back
 * through the callbacks. `Lead` picks the picture and `status` the words, each by its own order of
 * precedence.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { C, Icon, ProtectedImage, s } from '../ui';
import type { DraftAttachment } from './chatStore';
import { originLabel } from './originLabel';

type Props = {
  /**
   * May be null while an upload or a recording is running; the bar shows for either alone.
   */
  attachment: DraftAttachment | null;
  uploading: boolean;
  recording: boolean;
  // Whole seconds recorded so far.
  recordedSeconds?: number;
  // The recorder's stop control, while recording.
  stop?: ReactNode;
  onRemove: () => void;
  onRetryUpload?: () => void;
};

/**
 * The first match wins: uploading hides a recording, and a failed upload is named before any talk
 * of being ready. A known origin is appended to "Ready to send".
 */
function status(p: Props): string {
  if (p.uploading) return tr('Uploading…');
  if (p.recording) return tr('media.recording', [p.recordedSeconds ?? 0]);
  if (p.attachment?.upload === 'failed') return tr('media.notUploaded');
  const origin = originLabel(p.attachment?.source);
  return origin ? `${tr('Ready to send')} · ${tr(origin)}` : tr('Ready to send');
}

/**
 * Uploading again comes first, then an image's thumbnail. An attachment that is neither image nor
 * video gets the microphone.
 */
function Lead({ attachment, uploading, recording }: Props) {
  if (uploading) return <ActivityIndicator accessibilityLabel={tr('Loading…')} color={C.primary} />;
  if (attachment?.kind === 'image') {
    // One size for the local file and the uploaded one, so the bar doesn't jump when the id
    // arrives.
    const thumb = { width: 50, height: 50, borderRadius: 8 };
    // Not uploaded yet: the file on the device shows.
    if (!attachment.id)
      return <Image source={{ uri: attachment.uri }} style={thumb} accessibilityIgnoresInvertColors />;
    return <ProtectedImage id={attachment.id} style={thumb} />;
  }
  if (recording) return <View style={{ width: 12, height: 12, borderRadius: 6, backgroundColor: C.red }} />;
  return <Icon name={attachment?.kind === 'video' ? 'videocam' : 'mic'} size={24} color={C.primary} />;
}

export function AttachmentBar(props: Props) {
  const { attachment, uploading, recording } = props;
  // Past this line at least one of the three is present, so the fallback "Ready to send" can't
  // appear for an empty draft.
  if (!attachment && !uploading && !recording) return null;
  return (
    <View
      style={[
        s.row,
        { paddingHorizontal: 12, paddingVertical: 8, borderTopWidth: 1, borderTopColor: C.line },
      ]}
    >
      <View style={{ width: 50, alignItems: 'center' }}>
        <Lead {...props} />
      </View>
      <Text style={[s.meta, { flex: 1 }]} numberOfLines={2}>
        {status(props)}
      </Text>
      {recording ? props.stop : null}
      {!recording && !uploading && attachment?.upload === 'failed' && props.onRetryUpload ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('media.retryUpload')}
          hitSlop={8}
          onPress={props.onRetryUpload}
          style={s.headerAction}
        >
          <Icon name="refresh-outline" size={22} color={C.primary} />
        </Pressable>
      ) : null}
      {!recording && attachment ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Remove attachment')}
          hitSlop={8}
          onPress={props.onRemove}
          style={s.headerAction}
        >
          <Icon name="close-circle" size={22} color={C.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}
