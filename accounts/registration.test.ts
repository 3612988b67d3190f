/*
 * Exercises the registration form's state machine without a screen, from filled fields through
 * profile creation, photo upload and avatar save to sign-out, and then the handling of a sign-in
 * answer. Network replies are scripted, the photo picker and secure store live in memory, and the
 * clock is passed in, so results don't depend on a device or the current day. Tests act through
 * the form's setters and then check its state, the ordered list of requests and the stored token.
 * The session token, store and picker are shared by the tests, so they are reset before each one.
 */
import { applyLocale } from '../core/i18n';
import { setToken, token } from '../core/session';
import { fakePlace, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';
import { memoryImagePicker } from '../platform/imagePicker/memory';
import { memorySecureStore } from '../platform/secureStore/memory';
import { PROFILE_PHOTO } from '../core/profilePhoto';
import { createRegistration, texts, validBasics, type Registration } from './registration';
import { signInOutcome } from './signInOutcome';

// Swaps the picker module for the in-memory one that this file also imports, so results queued on
// memoryImagePicker reach the form's lazily loaded photo code. Jest hoists this call above the
// imports.
jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker/memory'));

/**
 * Noon local time on the first of June (month index 5), because ages are counted on the device's
 * local calendar.
 */
const NOW = new Date(2026, 5, 1, 12).getTime();
const JPEG = '/9j/4AAQSkZJRgABAQ==';
/**
 * The mimeType is empty, so the image/jpeg expected in the upload body cannot have been copied
 * from the picked file.
 */
const PHOTO = { uri: 'file:///photo.jpg', mimeType: '', base64: JPEG };
/**
 * The same member before and after the avatar save. They differ so that a check for saved proves
 * onSignedIn got the user from the PATCH answer and not the one from profile creation.
 */
const created = fakeUser({ id: 'u9', avatar: '', needsPhoto: true });
const saved = fakeUser({ id: 'u9', avatar: 'm1', needsPhoto: false });

let service: ScriptedApi;
const paths = () => service.calls.map((c) => `${c.method} ${c.path}`);

// A form filled in completely and validly.
async function filled(ticket = 'ticket-1'): Promise<Registration> {
  const form = createRegistration(ticket, () => NOW);
  form.setNickname(' Ana_Cruz ');
  form.setBirthDate('1990-05-05');
  form.setGender('woman');
  // The path runs from the country down to the city; placeLabel reverses it, which gives
  // "Tagbilaran · Bohol · Philippines".
  form.choosePlace('PH-BOH-TAG', [
    fakePlace({ id: 'PH', name: 'Philippines', level: 'country' }),
    fakePlace({ id: 'PH-BOH', name: 'Bohol', level: 'region' }),
    fakePlace({ id: 'PH-BOH-TAG', name: 'Tagbilaran', level: 'city' }),
  ]);
  form.setRulesAccepted(true);
  // The result has to be queued before pickPhoto asks the picker for it.
  memoryImagePicker.results = [PHOTO];
  await form.pickPhoto('library');
  return form;
}

// Fixes the locale that createProfile sends as uiLocale.
beforeAll(() => applyLocale('ru'));
beforeEach(async () => {
  memorySecureStore.reset();
  memoryImagePicker.reset();
  // The token is also held by the session module, so resetting the store alone would let a token
  // from an earlier test leak into this one.
  await setToken('');
  service = scriptedApi();
  // Replies for a run without failures; a test that needs a failure scripts the same route again.
  service.on('POST', '/auth/social/profile', { json: { token: 't-new', user: created } });
  service.on('POST', '/uploads', { json: { id: 'm1', source: 'unknown' } });
  service.on('PATCH', '/me', { json: { user: saved } });
  service.on('POST', '/auth/logout', { json: {} });
});
afterEach(() => service.restore());

describe('createProfile', () => {
  it('creates the profile, stores the token, uploads the photo and saves it as the avatar', async () => {
    const form = await filled();
    // No rewards are loaded, so referrals count as off: this malformed code is not checked, and an
    // empty inviteCode is sent.
    form.setInviteCode('ignored-without-referrals');
    const onSignedIn = jest.fn();
    await form.createProfile(onSignedIn);
    expect(paths()).toEqual(['POST /auth/social/profile', 'POST /uploads', 'PATCH /me']);
    // The handle is the typed " Ana_Cruz " in lower case without blanks. The birth date itself is
    // not sent, only the age: 2026 - 1990 = 36, as the birthday in May has already passed on the
    // reference day. The rules version is a literal here, so it has to change together with
    // communityRulesVersion.
    expect(service.calls[0].body).toEqual({
      ticket: 'ticket-1',
      uiLanguage: 'auto',
      uiLocale: 'ru',
      handle: 'ana_cruz',
      age: 36,
      gender: 'woman',
      city: 'PH-BOH-TAG',
      rulesVersion: '2026-09-11.1',
      inviteCode: '',
    });
    expect(service.calls[1].body).toEqual({ data: JPEG, mime: 'image/jpeg', source: 'unknown' });
    // The upload needs the new member's token, so createProfile must await setToken before it
    // starts uploading.
    expect(service.calls[1].headers.Authorization).toBe('Bearer t-new');
    expect(service.calls[2].body).toEqual({ avatar: 'm1' });
    expect(token()).toBe('t-new');
    expect(memorySecureStore.values.get('tobrin-token')).toBe('t-new');
    expect(onSignedIn).toHaveBeenCalledWith(saved);
    expect(form.get().placeLabel).toBe('Tagbilaran · Bohol · Philippines');
    expect(memoryImagePicker.picks).toEqual([{ source: 'library', request: PROFILE_PHOTO }]);
  });

  it('after a failed upload shows the photo message and the retry skips the profile call', async () => {
    // The replies are used in order: the first upload fails and the second succeeds.
    service.on('POST', '/uploads', { unreachable: true }, { json: { id: 'm1', source: 'unknown' } });
    const form = await filled();
    const onSignedIn = jest.fn();
    await form.createProfile(onSignedIn);
    // created stays set after the failure. That makes the message a photo message and lets the
    // retry skip both the basic field checks and the profile call, which must not run twice for
    // one ticket.
    expect(form.get()).toMatchObject({ error: texts.photoFailed, busy: false, created, photoId: '' });
    expect(onSignedIn).not.toHaveBeenCalled();
    await form.createProfile(onSignedIn);
    expect(paths()).toEqual(['POST /auth/social/profile', 'POST /uploads', 'POST /uploads', 'PATCH /me']);
    expect(onSignedIn).toHaveBeenCalledWith(saved);
  });

  it('after a failed avatar save the retry skips the upload as well', async () => {
    service.on(
      'PATCH',
      '/me',
      { status: 500, json: { error: 'Upload a profile photo first.' } },
      { json: { user: saved } },
    );
    const form = await filled();
    const onSignedIn = jest.fn();
    await form.createProfile(onSignedIn);
    // The uploaded id is kept, so the retry goes straight to the PATCH. The server's own text is
    // replaced by the photo message because the profile already exists.
    expect(form.get()).toMatchObject({ error: texts.photoFailed, photoId: 'm1' });
    await form.createProfile(onSignedIn);
    expect(paths()).toEqual(['POST /auth/social/profile', 'POST /uploads', 'PATCH /me', 'PATCH /me']);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('a new photo picked after an upload is uploaded on the retry', async () => {
    service.on('PATCH', '/me', { status: 500, json: { error: 'x' } }, { json: { user: saved } });
    const form = await filled();
    await form.createProfile(jest.fn());
    memoryImagePicker.results = [{ ...PHOTO, uri: 'file:///second.jpg' }];
    await form.pickPhoto('camera');
    // Picking clears the earlier upload's id; if it stayed, the retry would save the old photo as
    // the avatar.
    expect(form.get().photoId).toBe('');
    await form.createProfile(jest.fn());
    expect(paths().filter((p) => p === 'POST /uploads')).toHaveLength(2);
  });

  // Each row gives the reply, the message shown and whether the sign-in counts as expired. The two
  // 409 replies differ only in their text, so the mapping depends on the server's wording there,
  // while 401 is recognised by its status. Other refusals show the server's text unchanged.
  it.each([
    ['a 401', { status: 401, json: { error: 'Sign-in expired.' } }, texts.expired, true],
    [
      '"Account already created"',
      { status: 409, json: { error: 'Account already created. Sign in again.' } },
      texts.expired,
      true,
    ],
    [
      'a taken nickname',
      { status: 409, json: { error: 'That username is taken.' } },
      texts.nicknameTaken,
      false,
    ],
    [
      'another refusal',
      { status: 400, json: { error: 'Choose a place from the list.' } },
      'Choose a place from the list.',
      false,
    ],
  ])('maps %s of the profile call', async (_name, reply, error, expired) => {
    service.on('POST', '/auth/social/profile', reply);
    const form = await filled();
    await form.createProfile(jest.fn());
    expect(form.get()).toMatchObject({ error, expired, created: null, busy: false, nickname: 'ana_cruz' });
    // A refused profile call must leave no token behind and must not go on to the upload.
    expect(token()).toBe('');
    expect(paths()).toEqual(['POST /auth/social/profile']);
    if (expired) {
      // Only the ticket and the failure are cleared, so the person can sign in again without
      // retyping the form.
      form.signInAgain();
      expect(form.get()).toMatchObject({
        ticket: '',
        expired: false,
        error: '',
        nickname: 'ana_cruz',
        place: 'PH-BOH-TAG',
      });
    }
  });

  it('runs one save at a time', async () => {
    jest.useFakeTimers();
    // The delay keeps the first save in flight while the second one is started.
    service.on('POST', '/auth/social/profile', { json: { token: 't-new', user: created }, delay: 500 });
    const form = await filled();
    const first = form.createProfile(jest.fn());
    // The first call sets its saving flag before its first await, so this second call returns at
    // once, even in the same tick.
    void form.createProfile(jest.fn());
    expect(form.get().busy).toBe(true);
    await advance(500);
    await first;
    jest.useRealTimers();
    expect(paths().filter((p) => p === 'POST /auth/social/profile')).toHaveLength(1);
  });

  // Each attempt mends just the previous complaint, so the recorded steps also pin the order of
  // the checks: photo, place, rules, invitation code.
  it('checks the photo, the place, the rules and the invitation code before any call', async () => {
    const form = createRegistration('t', () => NOW);
    form.setNickname('ana');
    form.setGender('man');
    form.setBirthDate('2000-01-01');
    const steps: string[] = [];
    const attempt = async () => {
      await form.createProfile(jest.fn());
      steps.push(form.get().error);
    };
    await attempt();
    memoryImagePicker.results = [PHOTO];
    await form.pickPhoto('library');
    await attempt();
    // A country alone is accepted as the place; no city level is required.
    form.choosePlace('PH', [fakePlace({ id: 'PH', name: 'Philippines', level: 'country' })]);
    await attempt();
    form.setRulesAccepted(true);
    form.loaded({ rewards: { referralsEnabled: true } });
    // Trimmed, this has 11 characters where INVITE_CODE wants 12 hexadecimal ones. The code counts
    // now because referrals were switched on the line before.
    form.setInviteCode(' 0a1b2c3d4e5 ');
    await attempt();
    expect(steps).toEqual([texts.noPhoto, texts.noPlace, texts.noRules, texts.badInvite]);
    // The failed check also opens the invitation field, so the code to correct is visible.
    expect(form.get()).toMatchObject({ inviteOpen: true, inviteCode: '0A1B2C3D4E5' });
    expect(service.calls).toEqual([]);
    form.setInviteCode('0a1b2c3d4e5f');
    await form.createProfile(jest.fn());
    expect(service.calls[0].body).toMatchObject({ inviteCode: '0A1B2C3D4E5F', city: 'PH', gender: 'man' });
  });
});

describe('validBasics', () => {
  // Turns 18 on the reference day: accepted.
  const base = { nickname: 'ana', gender: 'woman' as const, birthDate: '2008-06-01' };
  // Each row changes one field of a valid form, so the message belongs to that field. Born
  // 2008-06-02, the person is 2026 - 2008 - 1 = 17 on the reference day and refused; born
  // 1925-05-01 they are 101, past the limit of 100. 25 characters is one more than a nickname may
  // have.
  it.each([
    ['a nickname typed with capitals and blanks', (f: Registration) => f.setNickname(' An A_1 '), ''],
    ['two characters', (f: Registration) => f.setNickname('ab'), texts.nickname],
    ['a dash', (f: Registration) => f.setNickname('ana-cruz'), texts.nickname],
    ['25 characters', (f: Registration) => f.setNickname('a'.repeat(25)), texts.nickname],
    ['Cyrillic letters', (f: Registration) => f.setNickname('анна'), texts.nickname],
    ['no gender', (f: Registration) => f.setGender(''), texts.gender],
    ['turning 18 tomorrow', (f: Registration) => f.setBirthDate('2008-06-02'), texts.age],
    ['over 100', (f: Registration) => f.setBirthDate('1925-05-01'), texts.age],
    ['no birth date', (f: Registration) => f.setBirthDate(''), texts.age],
  ])('%s', (_name, change, error) => {
    const form = createRegistration('t', () => NOW);
    form.setNickname(base.nickname);
    form.setGender(base.gender);
    form.setBirthDate(base.birthDate);
    change(form);
    // validBasics takes the clock as its own argument and doesn't see the one given to the form,
    // so NOW is passed again.
    expect(validBasics(form.get(), NOW)).toBe(error);
  });

  // Whitespace is removed inside the text as well as at its ends, the tab included.
  it('holds the nickname in lower case without blanks', () => {
    const form = createRegistration('t');
    form.setNickname(' An A_1 \t');
    expect(form.get().nickname).toBe('ana_1');
  });
});

describe('leaving the profile form', () => {
  it('"Выйти из аккаунта" clears the token even when "/auth/logout" fails', async () => {
    // The failed upload leaves the form with a created profile and a stored token, the state in
    // which leave has to sign out.
    service.on('POST', '/uploads', { unreachable: true });
    service.on('POST', '/auth/logout', { unreachable: true });
    const form = await filled();
    await form.createProfile(jest.fn());
    expect(token()).toBe('t-new');
    await form.leave();
    expect(service.callsTo('POST', '/auth/logout')[0].body).toEqual({});
    // The token goes whatever the logout request returns; otherwise someone offline could not
    // leave the account.
    expect(token()).toBe('');
    expect(memorySecureStore.values.has('tobrin-token')).toBe(false);
    expect(form.get()).toMatchObject({
      ticket: '',
      created: null,
      photoId: '',
      error: '',
      busy: false,
      nickname: 'ana_cruz',
    });
  });

  it('"Другой аккаунт" goes back without signing out, and a new ticket asks for the rules again', async () => {
    const form = await filled();
    await form.leave();
    // No profile was created, so there is no session to end, and leaving just drops the ticket.
    expect(paths()).toEqual([]);
    // Consent belongs to one ticket: a new one resets rulesAccepted, while the typed fields carry
    // over.
    form.openProfile('ticket-2');
    expect(form.get()).toMatchObject({
      ticket: 'ticket-2',
      rulesAccepted: false,
      nickname: 'ana_cruz',
      place: 'PH-BOH-TAG',
    });
  });
});

describe('picking the photo', () => {
  // Each row gives the camera permission, the queued picker results, the expected message and
  // whether a photo is kept. A null result stands for a cancelled pick, which shows no error, and
  // a queued Error makes the picker fail. The refused row still queues a photo, to show that it is
  // not taken.
  it.each([
    ['a refused camera', { granted: false, canAskAgain: true }, [PHOTO], texts.cameraRefused, false],
    ['a cancelled pick', { granted: true, canAskAgain: true }, [null], '', false],
    [
      'a failing picker',
      { granted: true, canAskAgain: true },
      [new Error('no activity')],
      texts.photoUnreadable,
      false,
    ],
    ['a picked photo', { granted: true, canAskAgain: true }, [PHOTO], '', true],
    [
      'a picked file that is not a photo',
      { granted: true, canAskAgain: true },
      [{ uri: 'blob:notes', mimeType: 'text/plain', base64: 'bm90ZXMgb2YgdGhlIGRheQ==' }],
      texts.photoUnreadable,
      false,
    ],
  ])('%s', async (_name, camera, results, error, picked) => {
    const form = createRegistration('t');
    // Opened first so that the check for a null sheet proves the pick closes it, whatever its
    // result.
    form.showSheet('photo');
    memoryImagePicker.camera = camera;
    // A copy, so the picker never works on the table's own array.
    memoryImagePicker.results = [...results];
    await form.pickPhoto('camera');
    expect(form.get()).toMatchObject({ error, sheet: null });
    expect(form.get().photo).toEqual(picked ? PHOTO : null);
  });
});

describe('signInOutcome', () => {
  it('opens the profile form for an onboarding ticket and never stores a token', async () => {
    const onTicket = jest.fn();
    const onSignedIn = jest.fn();
    // The answer carries both a ticket and a token; the ticket wins, because the profile still has
    // to be filled in.
    await signInOutcome({ onboardingTicket: 'ob1', token: 'stray' }, onTicket, onSignedIn);
    expect(onTicket).toHaveBeenCalledWith('ob1');
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(token()).toBe('');
    expect(memorySecureStore.values.has('tobrin-token')).toBe(false);
  });

  it('stores the token before the shell hears of the member', async () => {
    const user = fakeUser();
    const seen: string[] = [];
    // Reads the token at the moment the callback runs, so the order is tested and not just the
    // final value.
    await signInOutcome({ token: 't7', user }, jest.fn(), () => seen.push(token()));
    expect(seen).toEqual(['t7']);
    // A user without a token is rejected with the generic failure and not treated as signed in.
    await expect(signInOutcome({ user }, jest.fn(), jest.fn())).rejects.toThrow('app.failed');
  });
});
