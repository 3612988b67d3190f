// The conversations in the shell: the feed tab with the public room, and the private conversation
// that takes the messages tab's place while a peer is open.
import { tr } from '../core/i18n';
import { Empty } from '../ui/Empty';
import type { FeatureEntry, SlotContext } from '../ui/entry';
import { lazySlot } from '../ui/slots';

// The feed tab is the main face's first view.
const Chat = lazySlot(() => import('./Chat').then((module) => module.Chat), { first: true });

const shared = ({ me, places, economy, gifts, actions }: SlotContext) => ({
  me,
  places,
  economy,
  gifts,
  onProfile: actions.openProfile,
  onChanged: actions.changed,
  onReport: actions.openReport,
});

export const chatEntry: FeatureEntry = {
  id: 'chat',
  tabs: {
    chats: {
      label: 'Эфир',
      icon: 'radio-outline',
      selectedIcon: 'radio',
      order: 10,
      placeSelector: true,
      render: (c) =>
        c.room ? (
          <Chat key={c.room.id} {...shared(c)} room={c.room} onPublicHome={c.actions.publicHome} />
        ) : (
          <Empty icon="location-outline" title={tr('Выбрать место')} />
        ),
    },
  },
  layers: [
    {
      place: 'content',
      shows: (c) => c.tab === 'messages' && !!c.peer,
      render: (c) =>
        c.peer ? (
          <Chat key={c.peer.id} {...shared(c)} peer={c.peer} onBack={c.actions.closeConversation} />
        ) : null,
    },
  ],
};
