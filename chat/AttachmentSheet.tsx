/*
 * Offers the five ways to attach something and reports the choice to the caller; it neither picks
 * nor uploads anything itself.
 */
import { tr } from '../core/i18n';
import { Btn, Sheet } from '../ui';
import type { MediaKind } from './attachments';

type Props = {
  visible: boolean;
  onClose: () => void;
  /**
   * Kind and source travel together: "record video" calls it with video and camera, "photo
   * gallery" with image and gallery. The buttons do not call onClose, so hiding the sheet after a
   * choice is up to the caller.
   */
  onMedia: (kind: MediaKind, source: 'camera' | 'gallery') => void;
  onAudio: () => void;
};

export function AttachmentSheet({ visible, onClose, onMedia, onAudio }: Props) {
  return (
    <Sheet visible={visible} title={tr('media.attach')} onClose={onClose}>
      <Btn title={tr('media.takePhoto')} icon="camera-outline" onPress={() => onMedia('image', 'camera')} />
      <Btn
        title={tr('media.photoGallery')}
        quiet
        icon="images-outline"
        onPress={() => onMedia('image', 'gallery')}
      />
      <Btn
        title={tr('media.recordVideo')}
        icon="videocam-outline"
        onPress={() => onMedia('video', 'camera')}
      />
      <Btn
        title={tr('media.videoGallery')}
        quiet
        icon="film-outline"
        onPress={() => onMedia('video', 'gallery')}
      />
      <Btn title={tr('media.audioFile')} quiet icon="musical-notes-outline" onPress={onAudio} />
    </Sheet>
  );
}
