import { fireEvent, render, screen } from '@testing-library/react-native';
import {
  KeyboardAvoidingView,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  type PressableStateCallbackType,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { applyLocale, systemText } from '../core/i18n';
import { Avatar, initials } from './Avatar';
import { Brand } from './Brand';
import { Btn } from './Btn';
import { Empty } from './Empty';
import { ErrorLine } from './ErrorLine';
import { Field } from './Field';
import { filledIcon } from './Icon';
import { Loading } from './Loading';
import { Sheet } from './Sheet';
import { C } from './theme';
import { Vip } from './Vip';

afterEach(() => applyLocale('en'));

const pressableOf = () =>
  screen.UNSAFE_root.findAll(
    (node: { props: { style?: unknown } }) => typeof node.props.style === 'function',
  )[0];

// The look of a Pressable in a given press state, as its style function draws it.
function drawn(pressable: { props: { style?: unknown } }, pressed: boolean): ViewStyle {
  const style = pressable.props.style as (state: PressableStateCallbackType) => unknown;
  return StyleSheet.flatten(style({ pressed, hovered: false } as PressableStateCallbackType)) as ViewStyle;
}

describe('Btn', () => {
  test('a button with its title as label; pressing calls the handler', () => {
    const onPress = jest.fn();
    render(<Btn title="Send" icon="send" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button).not.toBeDisabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    const pressable = pressableOf();
    expect(drawn(pressable, false)).toMatchObject({ opacity: 1, backgroundColor: C.primary });
    expect(drawn(pressable, true).opacity).toBe(0.75);
    expect(drawn(pressable, false).minHeight).toBeGreaterThanOrEqual(48);
  });

  test('disabled: reported to accessibility, takes no presses, drawn at 40 %', () => {
    const onPress = jest.fn();
    render(<Btn title="Send" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send', disabled: true })).toBe(button);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(drawn(pressableOf(), true).opacity).toBe(0.4);
  });

  test.each([
    { kind: 'filled danger', props: { danger: true }, background: C.red, text: C.paper },
    { kind: 'quiet', props: { quiet: true }, background: C.bg, text: C.ink },
    { kind: 'quiet danger', props: { quiet: true, danger: true }, background: C.bg, text: C.red },
  ])('$kind colours', ({ props, background, text }) => {
    render(<Btn title="Leave" onPress={() => undefined} {...props} />);
    expect(drawn(pressableOf(), false).backgroundColor).toBe(background);
    expect(screen.getByText('Leave')).toHaveStyle({ color: text });
  });
});

describe('Field', () => {
  test.each([
    {
      kind: 'plain',
      props: {},
      input: {
        keyboardType: 'default',
        autoCapitalize: 'sentences',
        autoCorrect: true,
        secureTextEntry: false,
      },
    },
    {
      kind: 'secure',
      props: { secure: true },
      input: { keyboardType: 'default', autoCapitalize: 'none', autoCorrect: false, secureTextEntry: true },
    },
    {
      kind: 'e-mail',
      props: { email: true },
      input: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
    },
    {
      kind: 'number',
      props: { number: true },
      input: { keyboardType: 'number-pad', autoCapitalize: 'sentences' },
    },
  ])('$kind field', ({ props, input }) => {
    render(<Field label="Nickname" value="" onChangeText={() => undefined} {...props} />);
    expect(screen.getByLabelText('Nickname').props).toMatchObject(input);
  });

  test('label above, typing reaches the handler, multiline is a tall box from the top', () => {
    const onChangeText = jest.fn();
    render(
      <Field label="About" value="hi" placeholder="Say something" onChangeText={onChangeText} multiline />,
    );
    expect(screen.getByText('About')).toBeTruthy();
    const input = screen.getByLabelText('About');
    expect(input.props).toMatchObject({
      multiline: true,
      textAlignVertical: 'top',
      placeholderTextColor: C.muted,
    });
    expect(input).toHaveStyle({ height: 100 });
    fireEvent.changeText(input, 'hello');
    expect(onChangeText).toHaveBeenCalledWith('hello');
  });
});

describe('Avatar and Empty', () => {
  test.each([
    ['maria', 'MA'],
    ['  jo', 'JO'],
    ['🌺lia', '🌺L'],
    ['', ''],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  test('without an avatar id: initials at 0.36 of the size, nothing fetched', () => {
    render(<Avatar person={{ name: 'maria' }} size={50} />);
    expect(screen.getByText('MA', { includeHiddenElements: true })).toHaveStyle({
      fontSize: 18,
      color: C.link,
    });
    expect(screen.queryByLabelText('Photo')).toBeNull();
  });

  test('Empty shows its title, body and action', () => {
    const onPress = jest.fn();
    render(<Empty title="No messages" body="Say hello" action={<Btn title="Start" onPress={onPress} />} />);
    expect(screen.getByRole('header', { name: 'No messages' })).toBeTruthy();
    expect(screen.getByText('Say hello')).toHaveStyle({ color: C.muted });
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('Sheet', () => {
  const sheet = (props: Partial<Parameters<typeof Sheet>[0]> = {}) => {
    const onClose = jest.fn();
    const view = render(
      <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 24 }}>
        <Sheet visible title="Report" onClose={onClose} {...props}>
          <Text>Inside</Text>
        </Sheet>
      </SafeAreaInsetsContext.Provider>,
    );
    return { onClose, view };
  };

  test('hidden while not visible', () => {
    sheet({ visible: false });
    expect(screen.queryByText('Inside')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  test('the backdrop, the close button and the back request all close it', () => {
    const { onClose } = sheet();
    expect(screen.getByRole('header', { name: 'Report' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  test('closeAtOnce takes the modal away in the same drawing and runs onClosed; a slide waits for the dismissal', () => {
    const onClosed = jest.fn();
    const hidden = (closeAtOnce: boolean) => (
      <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 24 }}>
        <Sheet
          visible={false}
          title="Report"
          onClose={() => undefined}
          closeAtOnce={closeAtOnce}
          onClosed={onClosed}
        />
      </SafeAreaInsetsContext.Provider>
    );
    const { view } = sheet({ closeAtOnce: true, onClosed });
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('slide');
    view.rerender(hidden(true));
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);

    onClosed.mockClear();
    const slid = sheet({ onClosed });
    slid.view.rerender(hidden(false));
    expect(onClosed).not.toHaveBeenCalled();
    fireEvent(screen.UNSAFE_getAllByType(Modal).at(-1)!, 'dismiss');
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('content scrolls with taps kept while typing; the footer sits above the safe area', () => {
    sheet({ footer: <Btn title="Send report" onPress={() => undefined} /> });
    expect(screen.UNSAFE_getByType(ScrollView).props).toMatchObject({
      keyboardShouldPersistTaps: 'handled',
      nestedScrollEnabled: true,
      focusable: true,
    });
    expect(screen.getByText('Inside')).toBeTruthy();
    let footer = screen.getByRole('button', { name: 'Send report' }).parent;
    while (footer && !StyleSheet.flatten(footer.props.style)?.borderTopWidth) footer = footer.parent;
    expect(StyleSheet.flatten(footer?.props.style)).toMatchObject({
      paddingBottom: 12 + 24,
      borderTopWidth: 1,
    });
  });

  test.each([
    { keyboardAvoiding: undefined, enabled: false },
    { keyboardAvoiding: true, enabled: true },
  ])(
    'keyboardAvoiding $keyboardAvoiding: the panel keeps above the keyboard: $enabled',
    ({ keyboardAvoiding, enabled }) => {
      sheet({ keyboardAvoiding });
      expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.enabled).toBe(enabled);
    },
  );

  test('the panel is at most 92 % of the screen high and 760 wide, over a 40 % black shade', () => {
    sheet();
    let panel = screen.getByRole('header', { name: 'Report' }).parent;
    while (panel && StyleSheet.flatten(panel.props.style)?.maxHeight === undefined) panel = panel.parent;
    expect(StyleSheet.flatten(panel?.props.style)).toMatchObject({ maxHeight: '92%', maxWidth: 760 });
    const shade = /^rgba\(0, ?0, ?0, ?0?\.4\)$/;
    let around = panel?.parent;
    while (around && !shade.test(String(StyleSheet.flatten(around.props.style)?.backgroundColor)))
      around = around.parent;
    expect(around).toBeTruthy();
  });

  test('the labels follow the UI language', () => {
    applyLocale('ru');
    sheet();
    expect(screen.getByRole('button', { name: 'Закрыть окно' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
  });
});

describe('ErrorLine', () => {
  test.each([undefined, null, ''])('draws nothing, so nothing is announced, for %p', (text) => {
    render(<ErrorLine text={text} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('a failure: one alert in the UI language, in the failure style with the given style on top', () => {
    applyLocale('ru');
    render(
      <ErrorLine text="Could not save the language. Please try again." style={{ textAlign: 'center' }} />,
    );
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Не удалось сохранить язык. Попробуйте ещё раз.');
    expect(alert).toHaveStyle({ color: C.red, fontWeight: '600', textAlign: 'center' });
  });

  test.each([
    [
      'the generic failure by default',
      undefined,
      'Something went wrong. Check your connection and try again.',
    ],
    ['the text as it came through systemText', systemText, 'Disk quota reached'],
  ])('a text the catalog does not know reads as %s', (_, shown, words) => {
    render(<ErrorLine text="Disk quota reached" shown={shown} />);
    expect(screen.getByRole('alert')).toHaveTextContent(words);
  });
});

describe('small views', () => {
  test('Loading says so under a spinner; Vip and Brand read as one text each', () => {
    render(
      <>
        <Loading />
        <Vip />
        <Brand compact />
      </>,
    );
    expect(screen.getByText('Loading Kavasol Club…')).toBeTruthy();
    expect(screen.getByText('VIP')).toHaveStyle({ color: C.gold });
    expect(screen.getByLabelText('Kavasol Club')).toBeTruthy();
    expect(screen.getByText('kavasol')).toBeTruthy();
    expect(screen.getByText('CLUB')).toBeTruthy();
  });

  test.each([
    ['chatbubbles-outline', 'chatbubbles'],
    ['search-outline', 'search'],
    ['sparkles', 'sparkles'],
    ['radio-outline', 'radio'],
  ] as const)('the filled form of %s is %s', (outline, filled) => {
    expect(filledIcon(outline)).toBe(filled);
  });
});
