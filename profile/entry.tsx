// Profiles in the shell: the friends and account tabs, the profile editor, the profile sheet of
// another member with the opener that logs the visit, and the face that asks for a photo.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';
import { profileOpener } from './profileOpener';

/**
 * Each screen is reached through a function around `import()`, so its module is not requested
 * until that function runs; `then` picks the named export out of the module.
 */
const Friends = lazySlot(() => import('./Friends').then((module) => module.Friends));
const Account = lazySlot(() => import('./Account').then((module) => module.Account));
const EditProfile = lazySlot(() => import('./EditProfile').then((module) => module.EditProfile));
const ProfileSheet = lazySlot(() => import('./ProfileSheet').then((module) => module.ProfileSheet));
const RequiredPhoto = lazySlot(() => import('./RequiredPhoto').then((module) => module.RequiredPhoto));

export const profileEntry: FeatureEntry = {
  id: 'profile',
  store: profileOpener,
  tabs: {
    friends: {
      label: 'Friends',
      icon: 'people-outline',
      selectedIcon: 'people',
      order: 40,
      heading: 'Your people',
      badge: (counts) => counts.friendRequests,
      notices: { kinds: ['friend_*'], closesConversation: true },
      render: (c) => (
        <Friends
          onMessage={c.actions.startPrivate}
          onProfile={c.actions.openProfile}
          onChanged={c.actions.changed}
        />
      ),
    },
    profile: {
      label: 'Мой профиль',
      icon: 'person-circle-outline',
      selectedIcon: 'person-circle',
      order: 60,
      inBar: false,
      // With `inBar` false as well, this tab is absent from the bar and shows no shell header.
      showsHeader: () => false,
      render: (c) => (
        <Account
          me={c.me}
          gifts={c.gifts}
          onSaved={c.actions.setUser}
          onPanel={c.actions.openPanel}
          hasPanel={c.actions.hasPanel}
          onFriends={() => c.actions.selectTab('friends')}
        />
      ),
    },
  },
  panels: {
    edit: {
      title: 'Edit your profile',
      keyboardAvoiding: true,
      // The photo is saved apart from the rest of the form, so its answer goes to `setUser`, while
      // the saved form goes to `profileSaved`. Swapping the two would treat a photo change as a
      // finished edit.
      render: ({ me, places, actions }) => (
        <EditProfile me={me} places={places} onSave={actions.profileSaved} onPhotoSaved={actions.setUser} />
      ),
    },
  },
  layers: [
    {
      place: 'modal',
      back: ({ actions }) => actions.closeProfile(),
      // `nav.person` alone decides whether the sheet is up, so opening and closing come down to
      // setting and clearing it.
      shows: (c) => !!c.nav.person,
      render: ({ nav, me, gifts, actions }) => {
        // Held in a constant so the null check below also narrows it inside the callbacks;
        // message, report and block then act on the member this render showed, even if `nav`
        // changes later.
        const person = nav.person;
        if (!person) return null;
        // The key is the member's id: going from one member straight to another mounts a fresh
        // sheet, so no local state of the first carries over.
        return (
          <ProfileSheet
            key={person.id}
            me={me}
            person={person}
            gifts={gifts}
            received={nav.received}
            friendship={nav.friendship}
            onFriendship={actions.setFriendship}
            onClose={actions.closeProfile}
            onChanged={actions.changed}
            onMessage={() => actions.startPrivate(person)}
            onReport={() => actions.reportFromProfile(person)}
            onBlock={() => actions.block(person)}
            onEdit={actions.editProfile}
          />
        );
      },
    },
  ],
  faces: {
    // The shell supplies both ways out of this face, completing the photo or logging out, and they
    // are passed on unchanged.
    Photo: ({ user, onComplete, onLogout }) => (
      <RequiredPhoto user={user} onComplete={onComplete} onLogout={onLogout} />
    ),
  },
};
