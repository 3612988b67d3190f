/*
 * Drives the bug report view through a scripted service and an in-memory device, in member and
 * moderator mode. Tests queue answers per method and path, render, let pending work settle, then
 * check both the screen and the recorded calls. The service is made anew before each test and
 * restored after it together with the device, so no answers or build setting carry over. The last
 * group swaps in fake timers, since it checks what shows before an answer comes and when the list
 * asks again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { memoryDevice } from '../platform/device/memory';
import { BugReports } from './BugReports';

// The view and these tests must share one device object: setting `memoryDevice.build` below has to
// change what the view reads through `../platform/device`.
jest.mock('../platform/device', () => jest.requireActual('../platform/device/memory'));

let service: ScriptedApi;
/**
 * Wrapped in `act` so that state updates caused by the answers are rendered before the next
 * expectation.
 */
const settle = () => act(() => flush(20));

/**
 * A complete report; `over` is spread last, so its fields win or add to the defaults, as `handle`
 * does for moderators.
 */
const bug = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  status: 'open',
  created: 1767225600000,
  description: `Description of ${id}`,
  platform: 'android',
  version: '1.0.0',
  screen: 'chats',
  ...over,
});

const field = () => screen.getByLabelText('Describe the bug');
const sendButton = () => screen.getByRole('button', { name: 'Send report' });
/**
 * An element without an accessibility state counts as enabled.
 */
const disabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  !!el.props.accessibilityState?.disabled;

// Labels in the view hold two languages in one string; the lookups here expect the English wording
// alone.
beforeAll(() => applyLocale('en'));
// An empty last page is the default answer. A test that needs other reports registers the same
// path again before it renders or reloads.
beforeEach(() => {
  service = scriptedApi();
  service.on('GET', '/bugs', { json: { reports: [], next: null } });
});
afterEach(() => {
  service.restore();
  memoryDevice.reset();
});

describe('member mode', () => {
  it('needs ten visible characters and keeps at most 4000', async () => {
    render(<BugReports screen="chats" />);
    await settle();
    expect(screen.getByText(/^android · .+ · chats\. These details/)).toBeTruthy();
    // Length is judged after trimming: this text has 15 characters but 9 visible ones, one short
    // of the minimum. The next has 16 and 10, which is just enough.
    fireEvent.changeText(field(), '   123456789   ');
    expect(disabled(sendButton())).toBe(true);
    fireEvent.changeText(field(), '   1234567890   ');
    expect(disabled(sendButton())).toBe(false);
    fireEvent.changeText(field(), 'y'.repeat(5000));
    expect(field().props.value).toBe('y'.repeat(4000));
  });

  it('a failed send retried without editing repeats the key; an edit makes a new one; success clears and reloads', async () => {
    // Answers are used in order, one per send: two failures, then the success.
    service.on(
      'POST',
      '/bugs',
      { status: 500, json: { error: 'Please try again.' } },
      { status: 500, json: { error: 'Please try again.' } },
      { json: { id: 'b1', status: 'open' } },
    );
    render(<BugReports screen="private-chat" />);
    await settle();
    fireEvent.changeText(field(), 'The app froze after sending a photo.');
    fireEvent.press(sendButton());
    await settle();
    expect(screen.getByText('Please try again.')).toBeTruthy();
    // Pressed again with the text untouched, so the service can recognise the second send as the
    // same report.
    fireEvent.press(sendButton());
    await settle();
    fireEvent.changeText(field(), 'The app froze after sending a photo!');
    // Registered before the press, because the successful send itself triggers the reload that
    // must find b1.
    service.on('GET', '/bugs', { json: { reports: [bug('b1')], next: null } });
    fireEvent.press(sendButton());
    await settle();

    const keys = service.callsTo('POST', '/bugs').map((c) => (c.body as { clientKey: string }).clientKey);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    // The whole body is compared, so an extra field in what is sent would fail the test too.
    expect(service.callsTo('POST', '/bugs')[2].body).toEqual({
      clientKey: keys[2],
      description: 'The app froze after sending a photo!',
      platform: 'android',
      version: expect.any(String),
      screen: 'private-chat',
    });
    expect(screen.getByText('Report sent to the team. Thank you!')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(screen.getByText('Description of b1')).toBeTruthy();
  });

  it('a report from the web build says so, on the form and in what is sent', async () => {
    memoryDevice.build = 'web';
    service.on('POST', '/bugs', { json: { id: 'b1', status: 'open' } });
    render(<BugReports screen="chats" />);
    await settle();
    expect(screen.getByText(/^web · .+ · chats\. These details/)).toBeTruthy();
    fireEvent.changeText(field(), 'The page went blank after a reload.');
    fireEvent.press(sendButton());
    await settle();
    expect(service.callsTo('POST', '/bugs').map((c) => (c.body as { platform: string }).platform)).toEqual([
      'web',
    ]);
  });

  it('"Load more" sends the cursor raw and never shows a report twice', async () => {
    // The pages overlap in b2, which must appear once, in its first place. The cursor holds a
    // colon and a slash, characters that percent-encoding would change, so the second path matches
    // only if it is sent as it came.
    service.on('GET', '/bugs', { json: { reports: [bug('b3'), bug('b2')], next: '2:x/y' } });
    service.on('GET', '/bugs?before=2:x/y', { json: { reports: [bug('b2'), bug('b1')], next: null } });
    render(<BugReports screen="chats" />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await settle();
    expect(screen.getAllByText(/^Description of/).map((t) => t.props.children)).toEqual([
      'Description of b3',
      'Description of b2',
      'Description of b1',
    ]);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });
});

describe('moderator mode', () => {
  it('answers a report with a status and the reply, then reloads; a refusal stays on the card', async () => {
    // The first answer serves the initial load, the second the reload after an accepted reply.
    service.on(
      'GET',
      '/admin/bugs',
      { json: { reports: [bug('b1', { handle: 'ana', reply: 'Seen.' })], next: null } },
      { json: { reports: [bug('b1', { handle: 'ana', status: 'resolved', reply: 'Fixed in 1.0.1' })] } },
    );
    service.on(
      'PATCH',
      '/admin/bugs',
      { status: 403, json: { error: 'Moderator access required.' } },
      { json: {} },
    );
    render(<BugReports screen="profile" admin />);
    await settle();
    expect(screen.queryByLabelText('Describe the bug')).toBeNull();
    expect(screen.getByText('Tester reports')).toBeTruthy();
    // The date is matched loosely, since its form depends on locale and time zone.
    expect(screen.getByText(/^Open · .+ · @ana$/)).toBeTruthy();
    expect(screen.getByText('Team: Seen.')).toBeTruthy();

    const reply = screen.getByLabelText('Reply to tester');
    // The field starts from the stored reply, so a moderator edits the earlier answer instead of
    // retyping it.
    expect(reply.props.value).toBe('Seen.');
    fireEvent.changeText(reply, 'Fixed in 1.0.1');
    fireEvent.press(screen.getByRole('button', { name: 'Resolved' }));
    await settle();
    expect(screen.getByText('Moderator access required.')).toBeTruthy();
    // Still one request: a refused answer must not reload the list.
    expect(service.callsTo('GET', '/admin/bugs')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Resolved' }));
    await settle();
    // Equal bodies show that the typed reply outlived the refusal and went out again unchanged.
    expect(service.callsTo('PATCH', '/admin/bugs').map((c) => c.body)).toEqual([
      { id: 'b1', status: 'resolved', reply: 'Fixed in 1.0.1' },
      { id: 'b1', status: 'resolved', reply: 'Fixed in 1.0.1' },
    ]);
    expect(screen.getByText('Team: Fixed in 1.0.1')).toBeTruthy();
    expect(screen.getByText(/^Resolved · /)).toBeTruthy();
  });
});

describe('the list of reports under faults', () => {
  const none = 'No reports yet';
  // The async variant lets promises run between timers, so an answer that arrives on a timer also
  // gets rendered.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says nothing of "no reports" while the first page is on its way', async () => {
    // The answer takes 3000 ms: after 2000 the list is still pending, after 1000 more it is known
    // to be empty.
    service.on('GET', '/bugs', { json: { reports: [], next: null }, delay: 3000 });
    render(<BugReports screen="chats" />);
    await wait(2000);
    expect(screen.queryByText(none)).toBeNull();
    await wait(1000);
    expect(screen.getByText(none)).toBeTruthy();
  });

  // Both cases leave nothing to list, yet neither means the member has no reports. In the second
  // the service answers, but the report has an id and none of its other fields.
  it.each([
    ['no answer', { unreachable: true }],
    ['every report failed the check', { json: { reports: [{ id: 'b1' }], next: null } }],
  ])('after %s shows the failure, not "no reports", and asks again by itself', async (_, reply) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.on('GET', '/bugs', reply);
    render(<BugReports screen="chats" />);
    await wait(3500);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByText(none)).toBeNull();
    // Counted at this point instead of assumed, so the check below is about exactly one further
    // request, made without any press.
    const asked = service.callsTo('GET', '/bugs').length;
    service.on('GET', '/bugs', { json: { reports: [bug('b1')], next: null } });
    await wait(15_500);
    expect(service.callsTo('GET', '/bugs').length).toBe(asked + 1);
    expect(screen.getByText('Description of b1')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    warn.mockRestore();
  });

  it('10,000 reports draw a bounded number of cards; a 200,000-character description is cut, with more on request', async () => {
    // All reports come in a single page, so paging can't limit the cards; only the windowed list
    // can.
    const reports = Array.from({ length: 10_000 }, (_, i) => bug(`b${i}`));
    reports[0] = bug('b0', { description: 'a'.repeat(200_000) });
    service.on('GET', '/admin/bugs', { json: { reports, next: null } });
    render(<BugReports screen="profile" admin />);
    await wait(100);
    const drawn = screen.queryAllByText(/^Description of b\d+$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    // Queried anew on each call, because every press replaces the text; the pattern accepts it
    // with or without a closing ellipsis.
    const long = () => screen.getByText(/^a+…?$/).props.children as string;
    expect(long().length).toBeLessThanOrEqual(1001);
    // Text is revealed in steps: one press passes the first cut, and after the third the full
    // 200,000 characters stand without an ellipsis.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show more' })[0]);
    expect(long().length).toBeGreaterThan(1001);
    fireEvent.press(screen.getAllByRole('button', { name: 'Show more' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Show more' })[0]);
    expect(long()).toBe('a'.repeat(200_000));
  });
});
