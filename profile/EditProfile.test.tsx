/*
 * Drives the EditProfile form with a scripted API, an in-memory image picker and a stub place
 * picker. Two paths are kept apart: "Save profile" sends the whole form and ends in onSave, while
 * a chosen photo is uploaded, assigned by a PATCH of its own and ends in onPhotoSaved. The picker
 * and the API script are set up anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { fakePlace, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { memoryImagePicker } from '../platform/imagePicker/memory';
import { EditProfile } from './EditProfile';

// The form gets the same in-memory picker that the tests import, so the results set on it are what
// the form picks.
jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker/memory'));
// The stub is one pressable text. Its words tell whether territories were allowed, and a press
// selects a fixed region with its path from the country down.
jest.mock('../places/PlacePicker', () => {
  // Required inside the factory because jest.mock is hoisted above the imports, so an imported
  // Text could not be used here.
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    PlacePicker: (props: { allowTerritory?: boolean; onSelect: (id: string, path: unknown[]) => void }) => (
      <MockText
        onPress={() =>
          props.onSelect('PH-CEB', [
            { id: 'PH', name: 'Philippines', level: 'country' },
            { id: 'PH-CEB', name: 'Cebu', level: 'region', parent: 'PH' },
          ])
        }
      >
        {props.allowTerritory ? 'picker with territories' : 'city picker'}
      </MockText>
    ),
  };
});

const JPEG = { uri: 'file:///me.jpg', mimeType: 'image/jpeg', base64: '/9j/4AAQSkZJRgABAQ==' };
/**
 * cityName is empty, so the name on the "Home" button has to be found in places by the city id.
 */
const me = fakeUser({
  id: 'u1',
  handle: 'ana',
  age: 30,
  gender: 'woman',
  bio: 'Sea',
  interests: ['diving'],
  city: 'PH-BOH-PAN',
  cityName: '',
  avatar: 'old',
});
const places = [fakePlace({ id: 'PH-BOH-PAN', name: 'Panglao' })];

let service: ScriptedApi;
const settle = () => act(() => flush(20));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * For presses that start a request or a pick; the wait lets the answer reach the screen. Presses
 * that only change the form use fireEvent directly.
 */
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
/**
 * Bodies of the profile updates in the order they were sent.
 */
const patches = () => service.callsTo('PATCH', '/me').map((c) => c.body);
const alerts = () => screen.queryAllByRole('alert').map((a) => a.props.children);

function show() {
  const onSave = jest.fn();
  const onPhotoSaved = jest.fn();
  render(<EditProfile me={me} places={places} onSave={onSave} onPhotoSaved={onPhotoSaved} />);
  return { onSave, onPhotoSaved };
}

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  memoryImagePicker.reset();
  await setToken('t1');
  service = scriptedApi();
  // The upload answers with the id "new", which the photo tests then expect as the avatar.
  service.on('POST', '/uploads', { json: { id: 'new', source: 'unknown' } });
});
afterEach(() => service.restore());

test('"Save profile" sends the whole form in order; the home place comes from the picker, regions too', async () => {
  const saved = { ...me, bio: 'Beach' };
  service.on('PATCH', '/me', { json: { user: saved } });
  const { onSave } = show();
  expect(screen.getByText('@ana')).toBeTruthy();
  await press('Home: Panglao');
  fireEvent.press(screen.getByText('picker with territories'));
  expect(button('Home: Cebu')).toBeTruthy();
  // An emptied age is sent as 0, not left out of the body.
  fireEvent.changeText(screen.getByLabelText('Age'), '');
  fireEvent.changeText(screen.getByLabelText('About you'), 'Beach');
  // Splitting at the commas gives four pieces, two of them blank; the blank ones are dropped and
  // "music" and "coffee" remain.
  fireEvent.changeText(screen.getByLabelText('Interests, separated by commas'), 'music, ,coffee,');
  fireEvent.press(screen.getByRole('radio', { name: 'nonbinary' }));
  await press('Save profile');
  expect(patches()).toEqual([
    {
      name: 'ana',
      age: 0,
      bio: 'Beach',
      interests: ['music', 'coffee'],
      gender: 'nonbinary',
      city: 'PH-CEB',
      avatar: 'old',
    },
  ]);
  // toEqual ignores the order of an object's keys, so the order is checked separately as a list.
  expect(Object.keys(patches()[0] as object)).toEqual([
    'name',
    'age',
    'bio',
    'interests',
    'gender',
    'city',
    'avatar',
  ]);
  // The user handed up is the one from the service's answer, not one put together from the form.
  expect(onSave).toHaveBeenCalledWith(saved);
});

test('a refusal of the save shows twice through the catalog and keeps every typed value', async () => {
  service.on('PATCH', '/me', { status: 400, json: { error: 'Use up to 10 short interests.' } });
  const { onSave } = show();
  fireEvent.changeText(screen.getByLabelText('Interests, separated by commas'), 'a,b');
  await press('Save profile');
  // The same message is expected twice because the form shows it in two places.
  expect(alerts()).toEqual(['Use up to 10 short interests.', 'Use up to 10 short interests.']);
  expect(screen.getByLabelText('Interests, separated by commas').props.value).toBe('a,b');
  expect(onSave).not.toHaveBeenCalled();
});

test('a photo is saved at once and handed up; the other fields stay unsaved', async () => {
  const withPhoto = { ...me, avatar: 'new' };
  service.on('PATCH', '/me', { json: { user: withPhoto } });
  // Holds a single pick, so the second press further down finds nothing left and acts as a
  // cancelled one.
  memoryImagePicker.results = [JPEG];
  const { onSave, onPhotoSaved } = show();
  fireEvent.changeText(screen.getByLabelText('About you'), 'unsaved');
  await press('Change photo');
  expect(memoryImagePicker.picks.map((p) => p.source)).toEqual(['library']);
  // Only the avatar is sent; the bio typed just before must not go along with the photo.
  expect(patches()).toEqual([{ avatar: 'new' }]);
  expect(onPhotoSaved).toHaveBeenCalledWith(withPhoto);
  expect(onSave).not.toHaveBeenCalled();
  expect(screen.getByText('Photo saved')).toBeTruthy();
  expect(screen.getByLabelText('About you').props.value).toBe('unsaved');

  // A cancelled pick changes nothing.
  await press('Change photo');
  expect(screen.getByText('Photo saved')).toBeTruthy();
  expect(alerts()).toEqual([]);
});

test('photo failures carry their prefix; the retry assigns the pending upload without a new one', async () => {
  // The answers are used up in order: the first attempt is refused, the first retry cannot reach
  // the service and the second retry succeeds.
  service.on(
    'PATCH',
    '/me',
    { status: 400, json: { error: 'Upload a profile photo first.' } },
    { unreachable: true },
    { json: { user: { ...me, avatar: 'new' } } },
  );
  memoryImagePicker.results = [JPEG];
  const { onPhotoSaved } = show();
  await press('Change photo');
  // The refused first attempt reads "Photo was not saved.", while the unreachable retry below
  // reads "Photo not saved."; the reason follows the prefix in both.
  expect(alerts()[0]).toBe('Photo was not saved. Upload a profile photo first.');
  expect(screen.getByText('Your photo saves automatically after you choose it.')).toBeTruthy();
  await press('Retry saving photo');
  expect(alerts()[0]).toBe(
    'Photo not saved. Cannot reach Kavasol Club. Check your connection and try again.',
  );
  await press('Retry saving photo');
  // One upload against three updates: the uploaded id is kept between attempts, so a retry repeats
  // only the assignment.
  expect(service.callsTo('POST', '/uploads')).toHaveLength(1);
  expect(patches()).toEqual([{ avatar: 'new' }, { avatar: 'new' }, { avatar: 'new' }]);
  expect(onPhotoSaved).toHaveBeenCalledTimes(1);
  // Once the photo is assigned nothing is pending, so the retry button goes away.
  expect(screen.queryByRole('button', { name: 'Retry saving photo' })).toBeNull();
});

test('a file that is not a picture is never uploaded', async () => {
  // Only the declared type differs from the good photo, so it alone causes the refusal.
  memoryImagePicker.results = [{ ...JPEG, mimeType: 'text/plain' }];
  show();
  await press('Change photo');
  expect(alerts()[0]).toBe('Photo was not saved. Could not open the photo. Try again.');
  expect(service.callsTo('POST', '/uploads')).toHaveLength(0);
});
