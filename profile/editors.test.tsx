/*
 * Renders the four profile editors against a scripted service and checks the exact PATCH bodies,
 * the callbacks and what stays on screen after a failure. Fields and buttons are found by their
 * English labels, so the locale is set once for all tests. The default PATCH answer is a fixed
 * user, and tests register other answers for refusals, delays and lost connections. Each describe
 * block has its own show(), which renders one editor and returns its mocked callbacks. Two tests
 * switch to fake timers and must switch back before they end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import type { User } from '../core/records';
import { setToken } from '../core/session';
import { fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { memoryImagePicker } from '../platform/imagePicker/memory';
import { AboutEditor } from './AboutEditor';
import { BasicsEditor } from './BasicsEditor';
import { HEIGHT_MESSAGE } from './editorRules';
import { FactsEditor } from './FactsEditor';
import { PhotoChange } from './PhotoChange';

// The editors then use the same in-memory picker that the tests fill through memoryImagePicker.
jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker/memory'));
// The picker has its own tests; here a press on the stub picks Loboc.
jest.mock('../places/PlacePicker', () => {
  // jest.mock is moved above the imports, so the factory fetches Text itself instead of using an
  // imported one.
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    PlacePicker: (props: { onSelect: (id: string, path: unknown[]) => void }) => (
      <MockText
        onPress={() =>
          props.onSelect('PH-BOH-LOB', [
            { id: 'PH', name: 'Philippines', level: 'country' },
            { id: 'PH-BOH-LOB', name: 'Loboc', level: 'city', parent: 'PH-BOH' },
          ])
        }
      >
        place picker
      </MockText>
    ),
  };
});

/**
 * The stored values that the editors start from; tests that expect a partial patch rely on which
 * details are present here and which are not.
 */
const me = fakeUser({
  id: 'u1',
  handle: 'ana',
  age: 30,
  gender: 'woman',
  city: 'PH-BOH-PAN',
  cityName: 'Panglao',
  headline: 'Diving',
  bio: 'Sea',
  profileDetails: { relationship: 'single', alcohol: 'no', height: 170 },
});
/**
 * Its headline matches nothing a test types, so onSaved receiving it proves that the service's
 * answer is handed on and not the local text.
 */
const saved = fakeUser({ ...me, headline: 'saved' });
const REFUSAL = { status: 400, json: { error: 'Your status can be up to 100 characters.' } };

let service: ScriptedApi;
const settle = () => act(() => flush(20));
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
/**
 * Changes the text without waiting; only a following press lets pending work finish.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
const patches = () => service.callsTo('PATCH', '/me').map((c) => c.body);
/**
 * Photo loads also go through the scripted service, so they are filtered out before the order of
 * calls is compared.
 */
const withoutMedia = () =>
  service.calls.filter((c) => !c.path.startsWith('/media/')).map((c) => `${c.method} ${c.path}`);

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  memoryImagePicker.reset();
  // A session has to exist before an editor opens, since the sign-out test depends on the token
  // changing while a save is under way.
  await setToken('t1');
  service = scriptedApi();
  service.on('PATCH', '/me', { json: { user: saved } });
});
afterEach(() => service.restore());

describe('AboutEditor', () => {
  function show(member: User = me) {
    const onSaved = jest.fn();
    render(<AboutEditor me={member} onSaved={onSaved} />);
    return onSaved;
  }

  test('empty texts read as their hints; editing starts from the saved texts', async () => {
    show(fakeUser({ headline: '', bio: '' }));
    expect(screen.getByText('Add a short status')).toBeTruthy();
    expect(screen.getByText('Tell people what you enjoy and who you would like to meet.')).toBeTruthy();
    await press('Edit status and about you');
    // The hints are display texts only: the fields open empty and do not contain them.
    expect([valueOf('Short status'), valueOf('About you')]).toEqual(['', '']);
    expect(screen.queryByRole('button', { name: 'Edit status and about you' })).toBeNull();
  });

  test('sends headline and bio exactly as typed, hands the user on and leaves editing', async () => {
    const onSaved = show();
    await press('Edit status and about you');
    type('Short status', '  coffee buddy ');
    type('About you', 'Beach\n');
    // The counter includes the blanks: two in front, "coffee buddy" with 12 characters and one
    // behind make 15. The limit check trims them first.
    expect(screen.getByText('15/100')).toBeTruthy();
    await press('Save text');
    // Trimming is used for the length check alone; blanks and the line break reach the service as
    // typed.
    expect(patches()).toEqual([{ headline: '  coffee buddy ', bio: 'Beach\n' }]);
    expect(onSaved).toHaveBeenCalledWith(saved);
    expect(screen.queryByLabelText('Short status')).toBeNull();
  });

  test('the limits stop the save; a refusal shows and keeps the unsaved text', async () => {
    const onSaved = show();
    await press('Edit status and about you');
    // One character over the limit of 500, so the save must stop before any request.
    type('About you', 'x'.repeat(501));
    await press('Save text');
    expect(screen.getByRole('alert').props.children).toBe(
      'Status: up to 100 characters. About you: up to 500.',
    );
    expect(patches()).toEqual([]);

    // The same editor stays open from here on, now with a text that passes the local check and is
    // refused by the service.
    service.on('PATCH', '/me', REFUSAL);
    type('About you', 'mine');
    await press('Save text');
    expect(screen.getByRole('alert').props.children).toBe('Your status can be up to 100 characters.');
    // "Diving" is the untouched stored headline and "mine" the unsaved text, so a refusal resets
    // neither field.
    expect([valueOf('Short status'), valueOf('About you')]).toEqual(['Diving', 'mine']);
    expect(onSaved).not.toHaveBeenCalled();
  });

  test('an answer after a sign-out is not handed on', async () => {
    // The delay leaves a gap between sending and answering in which the session can end.
    service.on('PATCH', '/me', { json: { user: saved }, delay: 10 });
    // Set before the save is pressed, so that the delayed answer waits on the fake clock and
    // arrives only when the test advances it.
    jest.useFakeTimers();
    const onSaved = show();
    await press('Edit status and about you');
    fireEvent.press(button('Save text'));
    // Clears the token while the answer is still on its way. The answer then belongs to a session
    // that is over and must not reach onSaved.
    await setToken('');
    await act(() => jest.advanceTimersByTimeAsync(10));
    jest.useRealTimers();
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('FactsEditor', () => {
  function show(member: User = me) {
    const onSaved = jest.fn();
    render(<FactsEditor me={member} onSaved={onSaved} />);
    return onSaved;
  }
  // "Prefer not to say" appears in several groups, so chips are looked up inside one group; a
  // search over the whole screen would find more than one.
  const group = (label: string) => within(screen.getByLabelText(label));
  const chip = (groupLabel: string, name: string) => group(groupLabel).getByRole('radio', { name });
  const checked = (groupLabel: string) =>
    group(groupLabel)
      .getAllByRole('radio', { checked: true })
      .map((c) => c.props.accessibilityLabel);

  test('shows the stored details, or the hint without any', () => {
    show();
    expect(screen.getByText('Single')).toBeTruthy();
    expect(screen.getByText('170 cm')).toBeTruthy();
    // Takes the first editor down so that its texts cannot be found along with those of the
    // second.
    screen.unmount();
    // A height of 0 and an empty choice both count as nothing stored, which is why the hint
    // appears.
    show(fakeUser({ profileDetails: { height: 0, children: '' } }));
    expect(screen.getByText('Add details about yourself — only what you want to share.')).toBeTruthy();
  });

  test('sends only the changed keys; "prefer not to say" clears with null', async () => {
    const onSaved = show();
    await press('Edit my details');
    // Children has no stored value and therefore starts at "Prefer not to say", while the stored
    // 170 marks the matching height chip.
    expect([checked('Relationship'), checked('Children'), checked('Height')]).toEqual([
      ['Single'],
      ['Prefer not to say'],
      ['Height: 170 cm'],
    ]);
    fireEvent.press(chip('Relationship', 'Married'));
    fireEvent.press(chip('Alcohol', 'Prefer not to say'));
    fireEvent.press(chip('Height', 'Height: 180 cm'));
    await press('Save');
    // Three groups were pressed and three keys are sent. Clearing alcohol needs an explicit null,
    // as a missing key means unchanged.
    expect(patches()).toEqual([{ profileDetails: { relationship: 'married', alcohol: null, height: 180 } }]);
    expect(onSaved).toHaveBeenCalledWith(saved);
    expect(screen.queryByRole('header', { name: 'Edit my details' })).toBeNull();
  });

  test('nothing changed closes without a call; a bad height shows its own text, unchanged', async () => {
    show();
    await press('Edit my details');
    // Saving without an edit gives an empty patch, so the sheet closes without asking the service.
    await press('Save');
    expect(patches()).toEqual([]);
    expect(screen.queryByRole('header', { name: 'Edit my details' })).toBeNull();

    await press('Edit my details');
    // Just above the highest accepted height of 250.
    type('Your height, cm', '251');
    await press('Save');
    // The message is compared with the constant itself because it has no catalog entry and looks
    // the same in English.
    expect(screen.getByRole('alert').props.children).toBe(HEIGHT_MESSAGE);
    // Clears the height that was just refused. Against the stored 170, the empty field becomes a
    // height of null.
    await press('Hide height');
    await press('Save');
    expect(patches()).toEqual([{ profileDetails: { height: null } }]);
  });

  test('a refusal stays in the sheet with the choices made', async () => {
    service.on('PATCH', '/me', { status: 400, json: { error: 'Please check the text you entered.' } });
    show();
    await press('Edit my details');
    fireEvent.press(chip('Children', 'Want children'));
    await press('Save');
    expect(screen.getByRole('alert').props.children).toBe('Please check the text you entered.');
    // The choice was not saved, but the sheet stays open with it, so the member can correct the
    // text or save again.
    expect(checked('Children')).toEqual(['Want children']);
  });
});

describe('BasicsEditor', () => {
  function show() {
    const onSaved = jest.fn();
    const onClose = jest.fn();
    render(<BasicsEditor me={me} onSaved={onSaved} onClose={onClose} />);
    return { onSaved, onClose };
  }

  test('sends handle as typed, the age as a number, the gender and the picked city; then closes', async () => {
    const { onSaved, onClose } = show();
    expect([valueOf('Nickname'), valueOf('Age')]).toEqual(['ana', '30']);
    // The trailing blank is deliberate input: the handle goes out untrimmed and judging it is left
    // to the service.
    type('Nickname', 'Ana_B ');
    // An emptied age is sent as 0, not left out of the body.
    type('Age', '');
    fireEvent.press(screen.getByRole('radio', { name: 'Prefer not to say' }));
    await press('City: Panglao');
    fireEvent.press(screen.getByText('place picker'));
    // The button shows the name of the last place on the picked path, while the request below
    // carries the id.
    expect(button('City: Loboc')).toBeTruthy();
    await press('Save basic details');
    expect(patches()).toEqual([{ handle: 'Ana_B ', age: 0, gender: 'unspecified', city: 'PH-BOH-LOB' }]);
    expect(onSaved).toHaveBeenCalledWith(saved);
    expect(onClose).toHaveBeenCalled();
  });

  test("the service's refusal shows; the typed values stay and nothing closes", async () => {
    service.on('PATCH', '/me', { status: 409, json: { error: 'That nickname is already taken.' } });
    const { onSaved, onClose } = show();
    type('Nickname', 'taken_one');
    // Text that is no number does not stop the save; it travels as null.
    type('Age', 'abc');
    await press('Save basic details');
    expect(patches()).toEqual([{ handle: 'taken_one', age: null, gender: 'woman', city: 'PH-BOH-PAN' }]);
    expect(screen.getByRole('alert').props.children).toBe('That nickname is already taken.');
    expect(valueOf('Nickname')).toBe('taken_one');
    // A refusal must trigger neither callback, since closing would lose the typed values.
    expect([onSaved.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('PhotoChange', () => {
  const JPEG = { uri: 'file:///me.jpg', mimeType: 'image/jpeg', base64: '/9j/4AAQSkZJRgABAQ==' };
  function show() {
    const onSaved = jest.fn();
    const onClose = jest.fn();
    render(<PhotoChange onSaved={onSaved} onClose={onClose} />);
    return { onSaved, onClose };
  }

  test('uploads the square photo without a source, saves it as the avatar, then closes', async () => {
    service.on('POST', '/uploads', { json: { id: 'm1', source: 'unknown' } });
    memoryImagePicker.results = [JPEG];
    const { onSaved, onClose } = show();
    await press('Choose from gallery');
    // The request asks for a square picture with its base64 data, which is what the upload body is
    // built from.
    expect(memoryImagePicker.picks[0]).toEqual({
      source: 'library',
      request: { media: 'images', square: true, quality: 0.65, base64: true },
    });
    expect(service.callsTo('POST', '/uploads')[0].body).toEqual({
      data: JPEG.base64,
      mime: 'image/jpeg',
      source: 'unknown',
    });
    // The avatar is the id from the upload answer, so this call can only follow the upload.
    expect(patches()).toEqual([{ avatar: 'm1' }]);
    expect(onSaved).toHaveBeenCalledWith(saved);
    expect(onClose).toHaveBeenCalled();
  });

  // The first file is refused for its declared type. The second still claims to be a JPEG, so its
  // refusal has to come from looking at the content, and it gets a different text.
  test.each([
    [
      'a file of another type',
      { ...JPEG, uri: 'file:///a.pdf', mimeType: 'application/pdf' },
      'Could not open the photo. Try again.',
    ],
    [
      'content that is not a picture',
      { ...JPEG, base64: 'SGVsbG8gd29ybGQ=' },
      'Choose a JPEG, PNG or WebP photo.',
    ],
  ])('%s is refused at the pick and never uploaded', async (_case, file, error) => {
    memoryImagePicker.results = [file];
    show();
    await press('Choose from gallery');
    expect(screen.getByRole('alert').props.children).toBe(error);
    // Nothing may be sent for a refused file, neither an upload nor a change of the avatar.
    expect(withoutMedia()).toEqual([]);
  });

  test('a camera refusal shows its text and sends nothing; a cancel leaves no error', async () => {
    memoryImagePicker.camera = { granted: false, canAskAgain: true };
    show();
    await press('Take a photo');
    expect(screen.getByRole('alert').props.children).toBe(
      'Allow camera access or choose a photo from your gallery.',
    );
    expect(memoryImagePicker.picks).toEqual([]);
    // No result is queued, so this pick ends like a cancel. It must also clear the camera error
    // from the attempt before.
    await press('Choose from gallery');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(withoutMedia()).toEqual([]);
  });

  test('a failed save keeps the upload for "Retry saving photo", which saves it without uploading again', async () => {
    // The upload succeeds once and the first save finds no connection, which leaves an uploaded
    // photo that is not yet the avatar.
    service
      .on('POST', '/uploads', { json: { id: 'm7', source: 'unknown' } })
      .on('PATCH', '/me', { unreachable: true }, { json: { user: saved } });
    memoryImagePicker.results = [JPEG];
    const { onSaved, onClose } = show();
    await press('Choose from gallery');
    expect(screen.getByRole('alert').props.children).toBe(
      'Cannot reach Kavasol Club. Check your connection and try again.',
    );
    // The sheet has to stay open here, because it holds the retry for the photo already uploaded.
    expect(onClose).not.toHaveBeenCalled();
    await press('Retry saving photo');
    // One upload and two saves: the retry sends "m7" again without a new pick or upload.
    expect(withoutMedia()).toEqual(['POST /uploads', 'PATCH /me', 'PATCH /me']);
    expect(patches()).toEqual([{ avatar: 'm7' }, { avatar: 'm7' }]);
    expect(onSaved).toHaveBeenCalledWith(saved);
    expect(onClose).toHaveBeenCalled();
  });

  test('while busy the sheet does not close and both picks are disabled', async () => {
    jest.useFakeTimers();
    // The upload never answers, which keeps the sheet busy for the rest of the test.
    service.on('POST', '/uploads', { hang: true });
    memoryImagePicker.results = [JPEG];
    const { onClose } = show();
    await press('Choose from gallery');
    expect(screen.getByText('Saving photo…')).toBeTruthy();
    expect(button('Choose from gallery')).toBeDisabled();
    expect(button('Take a photo')).toBeDisabled();
    await press('Close');
    // The press on Close must have no effect while the photo is being saved.
    expect(onClose).not.toHaveBeenCalled();
    // The upload is still open, so the sheet is taken down before the real timers return.
    screen.unmount();
    jest.useRealTimers();
  });
});
