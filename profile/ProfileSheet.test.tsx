/*
 * Tests the profile sheet through its rendered buttons and texts against a scripted service. The
 * open helper renders the sheet inside a small shell that holds the friendship state, registers
 * default replies where a test gave none, and returns the callbacks as mocks. A test usually
 * scripts its replies, calls open, settles so that the pending answers arrive, presses buttons by
 * their Russian names and then checks both the screen and the recorded requests. The service is
 * made anew for each test, and the shared chat store is cleared.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { chatState, conversationKey } from '../chat/chatState';
import { applyLocale } from '../core/i18n';
import type { Friendship, Gift, Person, ReceivedGift, User } from '../core/records';
import { setToken } from '../core/session';
import { fakeGift, fakeMessage, fakePerson, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { GIFT_REFRESH_FAILED, ProfileSheet } from './ProfileSheet';

/**
 * The balance of 10 sits exactly on the price of the first gift and one coin below the second,
 * which gives the composer tests both sides of the limit.
 */
const me = fakeUser({ id: 'u1', handle: 'me_one', balance: 10 });
const ana = fakePerson({ id: 'p1', handle: 'ana', name: 'Ana', avatar: '' });
const hello = fakeGift({ id: 'hello', name: 'Hello', emoji: '👋', price: 10 });
const star = fakeGift({ id: 'star', name: 'You are a star', emoji: '⭐', price: 11 });
const catalogue: Gift[] = [hello, star];

let service: ScriptedApi;
// Profiles a test answers in its own way.
const scripted = new Set<string>();
/**
 * Call this before open: the id is noted in scripted, which makes open leave out its default
 * reply. Several replies are used up in order, one for each request.
 */
const answerProfile = (id: string, ...replies: Parameters<ScriptedApi['on']>[2][]) => {
  scripted.add(id);
  service.on('GET', `/people/${id}`, ...replies);
};
/**
 * Running the flush inside act lets promise callbacks and the state updates they cause finish
 * before the next assertion.
 */
const settle = () => act(() => flush(20));
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
// Media loads of avatars are not the sheet's calls.
// The opening's own load and visit are not either.
const sheetCalls = () =>
  service.calls
    .filter((c) => !c.path.startsWith('/media/') && !/^\/people\/[^/]+(\/visit)?$/.test(c.path))
    .map((c) => `${c.method} ${c.path}`);

type Options = { friendship?: Friendship; person?: Person; me?: User; received?: ReceivedGift[] };

// The service answers the profile with the options' state, unless the test scripted it already.
function open(options: Options = {}) {
  const person = options.person ?? ana;
  // The default profile reply is skipped when the test scripted its own, and also on a second
  // opening in the same test, where the person has already been asked for.
  if (!service.callsTo('GET', `/people/${person.id}`).length && !scripted.has(person.id)) {
    service.on('GET', `/people/${person.id}`, {
      json: { profile: person, friendship: options.friendship ?? 'none', gifts: options.received ?? [] },
    });
  }
  service.on('POST', `/people/${person.id}/visit`, { json: {} });
  const handlers = {
    onFriendship: jest.fn(),
    onClose: jest.fn(),
    onChanged: jest.fn(),
    onMessage: jest.fn(),
    onReport: jest.fn(),
    onBlock: jest.fn(),
    onEdit: jest.fn(),
  };
  // The shell keeps the friendship state; the sheet shows what it hands back.
  function Shell() {
    // The state has to live outside the sheet, because after a friendship call the sheet reports
    // the new value and expects it back as a prop.
    const [friendship, setFriendship] = useState<Friendship | string>(options.friendship ?? 'none');
    return (
      <ProfileSheet
        me={options.me ?? me}
        person={options.person ?? ana}
        gifts={catalogue}
        received={options.received ?? []}
        friendship={friendship}
        {...handlers}
        onFriendship={(next) => {
          // The mock records the value first, then the state change renders the sheet with it, as
          // a real parent would.
          handlers.onFriendship(next);
          setFriendship(next);
        }}
      />
    );
  }
  const view = render(<Shell />);
  return { ...handlers, view };
}

// The buttons are looked up by their Russian labels, so the locale has to be set before anything
// renders.
beforeAll(() => applyLocale('ru'));
beforeEach(async () => {
  await setToken('t1');
  // The chat store is a shared module object; without clearing it, a gift attempt or draft for the
  // same pair would show up in the next test.
  chatState.clear();
  scripted.clear();
  service = scriptedApi();
});
afterEach(() => service.restore());

describe('friendship', () => {
  // A row holds the starting state, the button label, the request it must send and the state the
  // service answers with.
  test.each([
    ['none', 'В друзья', 'POST /friends/p1', 'outgoing'],
    ['incoming', 'Принять', 'POST /friends/p1/accept', 'friends'],
  ] as const)('in state %s the button "%s" sends %s', async (state, label, call, next) => {
    const [method, path] = call.split(' ');
    service.on(method, path, { json: { friendship: next } });
    const h = open({ friendship: state });
    // The friendship button stays disabled until the profile has been answered, so a press before
    // this would do nothing.
    await settle();
    await press(label);
    // The whole list is compared, so an additional request would fail the test just as a missing
    // one would.
    expect(sheetCalls()).toEqual([call]);
    expect(h.onFriendship).toHaveBeenCalledWith(next);
    expect(h.onChanged).toHaveBeenCalledTimes(1);
  });

  // Here the request sits one level deeper: the opener must not send anything itself, and the
  // action in the sheet sends the DELETE.
  test.each([
    ['outgoing', 'Заявка', 'Отменить заявку'],
    ['friends', 'Вы друзья', 'Убрать из друзей'],
    ['incoming', 'Ещё', 'Отклонить заявку'],
  ] as const)(
    'in state %s, "%s" opens the more sheet whose "%s" sends DELETE',
    async (state, opener, action) => {
      service.on('DELETE', '/friends/p1', { json: { friendship: 'none' } });
      const h = open({ friendship: state });
      await settle();
      await press(opener);
      // Both outgoing and friends have no direct call on the bar, so the press changes the view
      // and leaves the service alone.
      expect(sheetCalls()).toEqual([]);
      expect(screen.getByText('@ana')).toBeTruthy();
      await press(action);
      expect(sheetCalls()).toEqual(['DELETE /friends/p1']);
      expect(h.onFriendship).toHaveBeenCalledWith('none');
    },
  );

  test('the more sheet in state none has only report and block, each handed to the shell', async () => {
    const h = open();
    await press('Ещё');
    // The query variant returns null when nothing matches, whereas getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Отменить заявку' })).toBeNull();
    await press('Пожаловаться');
    await press('Заблокировать');
    // Blocking asks first, naming whom.
    expect(h.onBlock).not.toHaveBeenCalled();
    expect(screen.getByText(/^Заблокировать @\S+\? /)).toBeTruthy();
    // The same label now belongs to the confirm button, which has replaced the first one;
    // getByRole would throw if both were on screen.
    await press('Заблокировать');
    expect([h.onReport, h.onBlock].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  test('one friendship call at a time: the button is disabled and a second press ignored', async () => {
    // The request stays without an answer, which holds the sheet in its busy state for the rest of
    // the test.
    service.on('POST', '/friends/p1', { hang: true });
    const h = open();
    await settle();
    fireEvent.press(button('В друзья'));
    // There is no settling between the two presses, so the second arrives while the first call is
    // still open.
    fireEvent.press(button('В друзья'));
    await settle();
    expect(sheetCalls()).toEqual(['POST /friends/p1']);
    expect(button('В друзья')).toBeDisabled();
    expect(h.onFriendship).not.toHaveBeenCalled();
  });

  test('a refused call shows the failure in the body and leaves the state as it was', async () => {
    service.on('POST', '/friends/p1', { status: 400, json: { error: 'You cannot add yourself.' } });
    const h = open();
    await settle();
    await press('В друзья');
    // On a refusal the code after the request is skipped: neither callback runs, and the button
    // becomes usable again for another try.
    expect(h.onFriendship).not.toHaveBeenCalled();
    expect(h.onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(button('В друзья')).not.toBeDisabled();
  });
});

describe('the sheet', () => {
  test('the own profile offers only editing', async () => {
    // Ownership is decided by id alone, so a person record with the id of me turns the sheet into
    // the own profile.
    const h = open({ person: fakePerson({ ...me, id: 'u1' }) });
    expect(screen.getByText('Мой профиль')).toBeTruthy();
    for (const absent of ['Написать', 'В друзья', 'Подарить', 'Ещё']) {
      expect(screen.queryByRole('button', { name: absent })).toBeNull();
    }
    await press('Редактировать профиль');
    expect(h.onEdit).toHaveBeenCalledTimes(1);
  });

  test('message opens the quick message; once sent, the way on opens the conversation; close closes', async () => {
    const h = open({ friendship: 'friends' });
    await settle();
    expect(screen.getByText('Вы в друзьях')).toBeTruthy();
    await press('Написать');
    expect(screen.getByText('Быстрое сообщение')).toBeTruthy();
    await press('Вернуться к профилю');
    expect(screen.queryByText('Быстрое сообщение')).toBeNull();
    // Leaving the quick message without sending must not produce the note that it was sent.
    expect(screen.queryByText('✓ Отправлено')).toBeNull();

    service.on('POST', '/messages', {
      json: { message: fakeMessage({ id: 'm1', kind: 'text', text: 'hi' }) },
    });
    await press('Написать');
    fireEvent.changeText(screen.getByLabelText('Сообщение для @ana'), '  hi  ');
    await press('Отправить');
    // The typed text had two spaces on either side; the request carries it trimmed to "hi".
    expect(service.callsTo('POST', '/messages')[0].body).toMatchObject({ peer: 'p1', text: 'hi', ttl: 0 });
    expect(screen.queryByText('Быстрое сообщение')).toBeNull();
    expect(screen.getByText('✓ Отправлено')).toBeTruthy();
    expect(h.onChanged).toHaveBeenCalledTimes(1);
    // A sent message returns to the profile and merely offers the conversation; onMessage waits
    // for the press on that offer.
    expect(h.onMessage).not.toHaveBeenCalled();
    await press('Открыть переписку');
    await press('Закрыть профиль');
    expect([h.onMessage, h.onClose].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  test('received gifts: total, known and unknown gifts', async () => {
    open({
      received: [
        { gift: 'hello', count: 2 },
        { gift: 'retired', count: 1 },
      ],
    });
    await settle();
    // The total adds up the counts, 2 + 1 = 3, and includes the gift whose id is not in the
    // catalogue. That gift is drawn with the box emoji and the generic name checked below.
    expect(screen.getByText('Подарки · 3')).toBeTruthy();
    expect(screen.getByText('🎁')).toBeTruthy();
    expect(screen.getByText('Подарок')).toBeTruthy();
    expect(screen.getByText('× 2')).toBeTruthy();
  });
});

describe('gift composer', () => {
  // The key is built the same way as in the composer, so the test reads and writes the very
  // conversation the sheet uses.
  const key = conversationKey('u1', { peer: 'p1' });

  test('a price equal to the balance can be sent, one coin more cannot', async () => {
    open();
    await press('Подарить');
    expect(button('Выбери подарок')).toBeDisabled();
    // The catalogue holds the English name "You are a star"; the label is found in Russian because
    // the composer passes names through systemText.
    fireEvent.press(screen.getByRole('radio', { name: 'Ты звезда · 11 монет' }));
    // A price of 11 against a balance of 10 keeps the button disabled, while its title already
    // names the price.
    expect(button('Подарить · 11 монет')).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Привет · 10 монет' }));
    expect(button('Подарить · 10 монет')).not.toBeDisabled();
  });

  test('a sent gift goes through the store into the conversation and the total comes from the service', async () => {
    // A typed draft lies in the same conversation, to prove below that sending a gift leaves it
    // alone.
    chatState.draft(key, { text: 'half-typed' });
    service.on('POST', '/messages', { json: { message: fakeMessage({ id: 'm1', kind: 'gift', text: '' }) } });
    // The first reply serves the opening, the second the refresh after the gift. The jump from 1
    // to 5 cannot come from counting locally.
    answerProfile(
      'p1',
      { json: { profile: ana, friendship: 'none', gifts: [{ gift: 'hello', count: 1 }] } },
      { json: { profile: ana, friendship: 'none', gifts: [{ gift: 'hello', count: 5 }] } },
    );
    const h = open();
    await settle();
    expect(screen.getByText('Подарки · 1')).toBeTruthy();
    await press('Подарить');
    fireEvent.press(screen.getByRole('radio', { name: 'Привет · 10 монет' }));
    await press('Подарить · 10 монет');
    const sent = service.callsTo('POST', '/messages')[0].body as Record<string, unknown>;
    expect(sent).toMatchObject({ peer: 'p1', text: '', kind: 'gift', gift: 'hello', ttl: 0 });
    // The composer passes no clientKey, so finding one in the body shows that the request went
    // through the chat store.
    expect(typeof sent.clientKey).toBe('string');
    expect(chatState.get(key).draft.text).toBe('half-typed');
    expect(screen.getByText('👋 Подарок отправлен')).toBeTruthy();
    // The selection is cleared after sending, which brings back the hint title and prevents a
    // second press from repeating the gift.
    expect(button('Выбери подарок')).toBeDisabled();
    expect(h.onChanged).toHaveBeenCalledTimes(1);
    await press('Закрыть');
    // Not 1 + 1: the count the service answered.
    expect(screen.getByText('Подарки · 5')).toBeTruthy();
  });

  test('a failed gift keeps its retry line across closing; a failed refresh says so', async () => {
    // The first send is refused and the second reply answers the retry.
    service.on(
      'POST',
      '/messages',
      { status: 400, json: { error: 'Not enough coins.' } },
      { json: { message: fakeMessage({ id: 'm1', kind: 'gift', text: '' }) } },
    );
    answerProfile(
      'p1',
      { json: { profile: ana, friendship: 'none', gifts: [] } },
      { status: 404, json: { error: 'boom' } },
    );
    open();
    await settle();
    await press('Подарить');
    fireEvent.press(screen.getByRole('radio', { name: 'Привет · 10 монет' }));
    await press('Подарить · 10 монет');
    await press('Закрыть');
    expect(screen.getByText(GIFT_REFRESH_FAILED)).toBeTruthy();
    await press('Подарить');
    // The attempt was kept by the chat store while the composer was closed. The pattern matches
    // just the emoji at the start, whatever the error wording is.
    const line = screen.getByText(/^👋 /);
    expect(line).toBeTruthy();
    await press('Повторить отправку');
    // One request from the first press and one from the retry, with no automatic repeat in
    // between.
    expect(service.callsTo('POST', '/messages')).toHaveLength(2);
    expect(screen.getByText('👋 Подарок отправлен')).toBeTruthy();
    expect(within(screen.root).queryByText('Повторить отправку')).toBeNull();
  });
});

describe('loading the profile', () => {
  const visits = (id: string) => service.callsTo('POST', `/people/${id}/visit`).length;

  test.each([
    ['another member', ana, 1],
    ['oneself', fakePerson({ ...me, id: 'u1' }), 0],
  ])(
    'the opening of %s asks the profile; a visit is recorded only for another member, after the answer',
    async (_, person, n) => {
      // The 50 ms delay leaves a window in which the request is open, so the test can see that no
      // visit is sent before the answer.
      answerProfile(person.id, { json: { profile: person, friendship: 'none', gifts: [] }, delay: 50 });
      service.on('POST', `/people/${person.id}/visit`, { json: {} });
      open({ person });
      await settle();
      expect(visits(person.id)).toBe(0);
      // Waiting 80 ms of real time goes past the 50 ms delay; the settling after it lets the visit
      // request go out.
      await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
      await settle();
      expect(service.callsTo('GET', `/people/${person.id}`)).toHaveLength(1);
      expect(visits(person.id)).toBe(n);
    },
  );

  test('a reopened profile shows the remembered answer at once and then the fresh one', async () => {
    const richer = { ...ana, bio: 'Loves the sea' };
    // The second reply hangs, so whatever the second opening shows must come from the remembered
    // first answer.
    answerProfile(
      'p1',
      { json: { profile: { ...ana, bio: 'First answer' }, friendship: 'friends', gifts: [] } },
      { json: { profile: richer, friendship: 'friends', gifts: [{ gift: 'hello', count: 4 }] }, hang: true },
    );
    const first = open();
    await settle();
    expect(screen.getByText('First answer')).toBeTruthy();
    first.view.unmount();
    // Handed in bare, as a room message's author is: the remembered profile shows before any answer.
    open({ person: { ...ana, bio: '' } });
    expect(screen.getByText('First answer')).toBeTruthy();
    expect(screen.getByText('Вы в друзьях')).toBeTruthy();
    // Showing the remembered profile does not replace asking: the second opening sent its own
    // request.
    expect(service.callsTo('GET', '/people/p1')).toHaveLength(2);
  });

  test('a failed load shows in the sheet over what the opener handed in, and friendship waits for an answer', async () => {
    answerProfile('p1', { status: 404, json: { error: 'Person not found.' } });
    open();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Пользователь не найден.');
    // The person passed in by the opener stays on screen beneath the error, so the failure does
    // not empty the sheet.
    expect(screen.getByLabelText('Профиль Ana')).toBeTruthy();
    // Without an answer the real friendship is unknown, and the state passed in by the opener is
    // not enough to act on.
    expect(button('В друзья')).toBeDisabled();
    expect(visits('p1')).toBe(0);
  });

  test('an answer that arrives after a sign-out shows nothing and records no visit', async () => {
    // The new session asks again and gets no answer yet.
    answerProfile(
      'p1',
      { json: { profile: { ...ana, bio: 'Old session' }, friendship: 'friends', gifts: [] }, delay: 50 },
      { hang: true },
    );
    open();
    await settle();
    // The sign-out happens while the first request is still waiting out its 50 ms, so the answer
    // lands in a session that has ended.
    await act(() => setToken(''));
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    await settle();
    expect(screen.queryByText('Old session')).toBeNull();
    expect(visits('p1')).toBe(0);
  });
});
