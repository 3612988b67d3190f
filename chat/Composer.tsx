/*
 * Ties the text field, attachments, voice, gifts and timer of one conversation together. What must
 * outlive the screen, the draft and the send attempts, sits in chatState and comes back through
 * the conversation prop; only open sheets, a running upload and the voice state are kept here.
 * Work that finishes later reads its inputs through refs, so it sees the newest props and can tell
 * that the screen has closed. The mode decides which parts exist: a room has just text and reply,
 * and the timer sheet is private only.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { tr, useUiLocale } from '../core/i18n';
import type { Gift } from '../core/records';
import { C, Icon, s } from '../ui';
import { AttachmentBar } from './AttachmentBar';
import { AttachmentSheet } from './AttachmentSheet';
import { createAttachments, type Attachments, type MediaKind } from './attachments';
import { chatState } from './chatState';
import { ComposerControls } from './ComposerControls';
import type { ComposerProps } from './composerProps';
import { handleComposerKey, nothingToSend, textCap, ttlNotice, typingThrottle } from './composerRules';
import { ENTER_SENDS } from './composerKeys';
import { sendFromComposer, type SendOptions } from './composerSend';
import { GiftSheet } from './GiftSheet';
import { useKeptDraft } from './keptDrafts';
import { ReplyPreview } from './ReplyPreview';
import { SendButton } from './SendButton';
import { TtlSheet } from './TtlSheet';
import { StopRecording, VoiceControl } from './VoiceControl';
import type { VoiceState } from './VoiceRecorder';

// The recorder and its library load with the first private or anonymous conversation.
const VoiceRecorder = lazy(() =>
  import('./voiceParts').then((module) => ({ default: module.VoiceRecorder })),
);
/**
 * Stands in until the lazily loaded recorder reports its first state.
 */
const NOT_RECORDING: VoiceState = { recording: false, seconds: 0 };

/** The bottom of the conversation screen: notices, attachment bar, reply, text field, controls, sheets. */
export function Composer(props: ComposerProps) {
  useUiLocale();
  const { conversation, conversationKey, handleRef, mode, peer, room, onBusy } = props;
  const { draft } = conversation;
  const input = useRef<TextInput>(null);
  const [uploading, setUploading] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);
  const [giftOpen, setGiftOpen] = useState(false);
  const typing = useRef(typingThrottle());
  // Read from the attempts instead of a flag of its own, so a composer opened while a send is
  // under way is locked from its first render.
  const sending = conversation.attempts.some((a) => a.status === 'sending');
  const empty = nothingToSend(draft);
  useKeptDraft(conversationKey, draft.text);

  // Handlers run later than the render that made them; they read the newest inputs.
  const latest = useRef(props);
  const mounted = useRef(true);

  // Made at the first pick; it keeps the media-activity claim of this screen.
  const attachmentSteps = useRef<Attachments | null>(null);
  // One instance serves all picks, uploads and recordings of this mount. The callbacks look up the
  // newest props each time, while the conversation key and mode are taken once, when it is made.
  const attachments = () =>
    (attachmentSteps.current ??= createAttachments({
      conversationKey: latest.current.conversationKey,
      mode: latest.current.mode,
      // A picker or upload can finish after the screen has gone, so being mounted is checked as
      // well as the parent's own test.
      isOpen: () => mounted.current && latest.current.isOpen(),
      mediaActivity: () => latest.current.onMediaActivity,
      setUploading: (on) => {
        if (mounted.current) setUploading(on);
      },
      setActionError: (text) => latest.current.setActionError(text),
    }));

  const [voice, setVoice] = useState<VoiceState>(NOT_RECORDING);
  const voiceToggle = useRef<(() => void) | null>(null);
  const pressedEarly = useRef(false);
  // The recorder puts its toggle in the ref once it has loaded. A press before that is only noted,
  // and the recorder receives the note through pressedEarlyRef, so the tap is not lost.
  const toggleVoice = () => {
    if (voiceToggle.current) voiceToggle.current();
    else pressedEarly.current = true;
  };
  const recording = voice.recording;
  const busy = useRef({ uploading, recording });
  // Runs after each commit and before the browser or device paints, so a handler pressed next
  // finds the props and busy flags of the render on screen.
  useLayoutEffect(() => {
    latest.current = props;
    busy.current = { uploading, recording };
  });

  // Closing the screen gives back a media activity still held.
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      attachmentSteps.current?.release();
    };
  }, []);

  // Also reports once on mount. onBusy should keep its identity between renders, since a new
  // function makes this run again.
  useEffect(() => {
    onBusy({ uploading, recording });
  }, [onBusy, uploading, recording]);

  // Takes the conversation from chatState at the moment of sending, not from the last render, so a
  // letter typed just before the press is included. Button, Enter key, greeting and gift all come
  // through here, and sendFromComposer tells whether a send began.
  const send = (options: SendOptions = {}) => {
    const now = latest.current;
    const started = sendFromComposer(now, chatState.get(now.conversationKey), busy.current, options, () =>
      setGiftOpen(false),
    );
    // The field keeps the focus, so the next message can be typed at once.
    if (started && !options.gift) input.current?.focus();
  };

  // Lets the parent focus the field or send the greeting. The cleanup empties the ref, so nothing
  // can be called on a closed composer.
  useEffect(() => {
    handleRef.current = {
      focus: () => input.current?.focus(),
      greet: () => send({ greeting: true }),
    };
    return () => {
      handleRef.current = null;
    };
    // send reads everything through refs.
  }, [handleRef]);

  const change = (text: string) => {
    // Cuts to the cap here as well as through maxLength: 520 characters in a room are stored as
    // 500.
    const next = text.slice(0, textCap(mode));
    chatState.draft(conversationKey, { text: next });
    // The throttle is asked last, so a room or a missing peer never uses up a turn.
    if (mode !== 'room' && peer && typing.current.changed()) {
      // A failed notice is dropped without a word, since typing must go on regardless.
      call(contract.messages.typing, { body: { peer: peer.id, typing: next !== '' } }).catch(() => undefined);
    }
  };

  const pickMedia = (kind: MediaKind, source: 'camera' | 'gallery') => {
    setAttachOpen(false);
    void attachments().pickMedia(kind, source);
  };
  const pickAudio = () => {
    setAttachOpen(false);
    void attachments().pickAudio();
  };

  // Blocks send, attach and next person, but not the field, which only recording makes read-only.
  // The send button also counts an empty draft, and it fades for sending or empty, not for an
  // upload.
  const locked = sending || uploading || recording;
  const placeholder = mode === 'room' ? tr('Say something in {0}…', [room?.name ?? '']) : tr('Message…');

  return (
    <>
      {mode !== 'room' && draft.ttl > 0 ? (
        <View style={[s.row, { paddingHorizontal: 12, paddingVertical: 6, backgroundColor: C.pale }]}>
          <Icon name="timer-outline" size={16} color={C.primary} />
          <Text style={[s.meta, { flex: 1, color: C.link }]}>{ttlNotice(draft.ttl)}</Text>
        </View>
      ) : null}
      <AttachmentBar
        attachment={draft.attachment}
        uploading={uploading}
        recording={recording}
        recordedSeconds={voice.seconds}
        stop={<StopRecording onPress={toggleVoice} />}
        onRemove={() => chatState.draft(conversationKey, { attachment: null })}
        onRetryUpload={() => void attachments().retryUpload()}
      />
      <View style={{ backgroundColor: C.paper, borderTopWidth: 1, borderTopColor: C.line }}>
        {draft.reply ? (
          <ReplyPreview
            reply={draft.reply}
            onCancel={() => chatState.draft(conversationKey, { reply: null })}
          />
        ) : null}
        <View style={[s.row, { padding: 8, alignItems: 'flex-end' }]}>
          <TextInput
            ref={input}
            accessibilityLabel={tr('Message')}
            placeholder={placeholder}
            placeholderTextColor={C.muted}
            value={draft.text}
            multiline
            maxLength={textCap(mode)}
            // Stays editable while a message goes out, so the field keeps the focus for the next one.
            editable={!recording}
            onChangeText={change}
            onKeyPress={
              ENTER_SENDS
                ? (event) =>
                    handleComposerKey(
                      event,
                      () => event.preventDefault(),
                      () => send(),
                    )
                : undefined
            }
            style={[s.input, { flex: 1, maxHeight: 140 }]}
          />
          <SendButton
            sending={sending}
            disabled={locked || empty}
            faded={sending || empty}
            onPress={() => send()}
          />
        </View>
        {mode !== 'room' ? (
          <ComposerControls
            mode={mode}
            attachDisabled={locked}
            onAttach={() => setAttachOpen(true)}
            voice={
              <VoiceControl recording={recording} disabled={sending || uploading} onPress={toggleVoice} />
            }
            onGift={() => setGiftOpen(true)}
            onNextPerson={props.onNextPerson}
            nextDisabled={props.nextPersonBusy || locked}
            nextPersonBusy={props.nextPersonBusy}
          />
        ) : null}
      </View>
      {mode !== 'room' ? (
        <>
          <Suspense fallback={null}>
            <VoiceRecorder
              mode={mode}
              isOpen={() => mounted.current && latest.current.isOpen()}
              attach={(uri, mime, kind, source) => attachments().attach(uri, mime, kind, source)}
              setActionError={(text) => latest.current.setActionError(text)}
              onState={setVoice}
              toggleRef={voiceToggle}
              pressedEarlyRef={pressedEarly}
            />
          </Suspense>
          <AttachmentSheet
            visible={attachOpen}
            onClose={() => setAttachOpen(false)}
            onMedia={pickMedia}
            onAudio={pickAudio}
          />
          <GiftSheet
            visible={giftOpen}
            peerName={peer?.name ?? ''}
            balance={props.me.balance ?? 0}
            gifts={props.gifts}
            actionError={props.actionError}
            sending={sending}
            onGift={(gift: Gift) => send({ gift })}
            onClose={() => setGiftOpen(false)}
          />
        </>
      ) : null}
      {mode === 'private' ? (
        <TtlSheet
          visible={props.ttlSheetOpen}
          ttl={draft.ttl}
          onChoose={(seconds) => {
            // Choosing to keep messages stores 0, which also hides the notice at the top, as that
            // needs a ttl above zero.
            chatState.draft(conversationKey, { ttl: seconds });
            props.onTtlSheetClose();
          }}
          onClose={props.onTtlSheetClose}
        />
      ) : null}
    </>
  );
}
