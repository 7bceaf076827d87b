/*
 * Renders the kit's controls with the testing library and checks what a player or a screen reader
 * would meet: the text, the merged style, the role, the test id and the callbacks. Each test
 * mounts its own tree and, where presses or typing matter, hands in fresh mock functions, so no
 * call counts carry over from one test to the next. Colours are mostly written out as literals
 * rather than read from the palette, so a changed palette entry shows up here as a failure. The
 * last block loads the browser variant of the outlined text by hand, because the other tests draw
 * the native one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import {
  BackBtn,
  Button,
  ButtonIcon,
  ConfirmDialog,
  Fonts,
  Icons,
  Input,
  LeaveButton,
  Loader,
  TextBorder,
  TextDsn,
  Txt,
  WhiteButton,
  normalize,
} from '..';

/**
 * A style prop may be a nested array. Flattening merges it left to right, so a test sees the value
 * that finally applies: defaults followed by red and then blue give blue.
 */
const styleOf = (element: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(element.props.style);

describe('Txt', () => {
  it('draws at the size given whatever the font-size preference, in the Regular face', () => {
    render(<Txt style={{ fontSize: 13 }}>Hello</Txt>);
    const text = screen.getByText('Hello');
    // Txt sets this after spreading its other props, so nothing a caller passes can switch scaling
    // back on.
    expect(text.props.allowFontScaling).toBe(false);
    expect(styleOf(text)).toMatchObject({ color: '#0F0F0F', fontFamily: Fonts.Regular, fontSize: 13 });
  });

  it('lets later style entries win over the defaults and cuts to numberOfLines', () => {
    render(
      <Txt style={[{ color: 'red' }, { color: 'blue' }]} numberOfLines={2}>
        Long
      </Txt>,
    );
    const text = screen.getByText('Long');
    expect(styleOf(text).color).toBe('blue');
    expect(text.props.numberOfLines).toBe(2);
    // An unset mode passes as well, because React Native cuts at the tail by default. Only an
    // explicit other mode fails.
    expect(text.props.ellipsizeMode ?? 'tail').toBe('tail');
  });
});

describe('TextBorder', () => {
  it('shows its text with one space before and after', () => {
    render(<TextBorder>Lobby Code :</TextBorder>);
    expect(screen.getByText(' Lobby Code : ')).toBeTruthy();
  });

  it('uses its defaults: bold face at normalize(18), white, spaced out, centred', () => {
    render(<TextBorder>Players</TextBorder>);
    expect(styleOf(screen.getByText(' Players '))).toMatchObject({
      fontSize: normalize(18),
      color: '#fff',
      fontFamily: Fonts.Bold,
      fontWeight: 'bold',
      letterSpacing: 2,
      textAlign: 'center',
    });
  });

  // Each style object is both the input and the expected result. For the colour row, textColor
  // puts #fae052 in the component's own entry, then style follows it in the array and #123456
  // wins.
  it.each([
    ['colour', { color: '#123456' }, { textColor: '#fae052' }],
    ['size', { fontSize: 40 }, { textSize: 10 }],
    ['face', { fontFamily: Fonts.Thin }, { fontFamily: Fonts.Medium }],
  ])('a %s set in style wins over the parameter', (_what, style, params) => {
    render(
      <TextBorder {...params} style={style}>
        Row
      </TextBorder>,
    );
    expect(styleOf(screen.getByText(' Row '))).toMatchObject(style);
  });
});

describe('TextDsn', () => {
  it('shows its title in upper case, once for readers though it is outlined', () => {
    render(<TextDsn title="Sign up" />);
    // getByText throws on more than one match. OutlinedText draws eight shifted copies besides the
    // front text, so this passes only while those copies stay hidden from accessibility.
    expect(screen.getByText('SIGN UP')).toBeTruthy();
    expect(screen.queryByText('Sign up')).toBeNull();
    // The role reaches the front text alone, since the copies receive none of the remaining props
    // except numberOfLines. Passing them everything would announce nine headers.
    expect(screen.getByRole('header')).toBeTruthy();
  });

  it('outlines the title in black, one unit wide', () => {
    render(<TextDsn title="Login" color="#fae052" />);
    // Hidden elements are asked for here to reach the outline copies. The title is yellow, so
    // filtering by black leaves the front text out.
    const copies = screen.getAllByText('LOGIN', { includeHiddenElements: true });
    const outline = copies.filter((copy) => styleOf(copy).color === '#000000');
    // Without this check an empty list would skip the loop and the test would pass with no outline
    // at all.
    expect(outline.length).toBeGreaterThan(0);
    for (const copy of outline) {
      const shift = styleOf(copy).transform as { translateX?: number; translateY?: number }[];
      const [dx, dy] = [shift[0]?.translateX ?? 0, shift[1]?.translateY ?? 0];
      // The distance is measured, not each axis: a straight copy moves by (1, 0), a diagonal one
      // by about (0.707, 0.707), and both lie 1 from the centre. The comparison is approximate
      // because the square roots are rounded.
      expect(Math.hypot(dx, dy)).toBeCloseTo(1);
    }
    expect(styleOf(screen.getByText('LOGIN'))).toMatchObject({
      color: '#fae052',
      fontFamily: Fonts.ExtraBold,
      letterSpacing: 2,
      lineHeight: 38,
      textAlign: 'center',
    });
  });
});

describe('Button', () => {
  it('shows its title in upper case and reports presses', () => {
    const onPress = jest.fn();
    render(<Button title="sign up" onPress={onPress} />);
    expect(screen.getByText('SIGN UP')).toBeTruthy();
    // The accessible name keeps the title as it was passed, while the visible text is in upper
    // case, so the two lookups need different spellings.
    fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // With no testID given, the id comes from the title: "sign up" becomes sign-up plus the suffix
    // -button.
    expect(screen.getByTestId('sign-up-button')).toBeTruthy();
  });

  it('ignores presses when disabled and looks exactly like an enabled one', () => {
    const onPress = jest.fn();
    const enabled = render(<Button title="Start game" onPress={onPress} />);
    // Both styles are read out before the unmount, so that they remain as plain objects to compare
    // with the second render.
    const enabledStyle = styleOf(enabled.getByTestId('start-game-button'));
    const enabledText = styleOf(enabled.getByText('START GAME'));
    enabled.unmount();

    render(<Button title="Start game" onPress={onPress} isDisable />);
    const button = screen.getByTestId('start-game-button');
    fireEvent.press(button);
    // A press on the label travels up to the nearest handler, so this covers a tap on the words as
    // well as one on the button itself.
    fireEvent.press(screen.getByText('START GAME'));

    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(button)).toEqual(enabledStyle);
    expect(styleOf(screen.getByText('START GAME'))).toEqual(enabledText);
    // As the look does not change, this state is what tells assistive technology that the button
    // is disabled.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('WhiteButton', () => {
  it('shows its title in upper case between two spaces, on its fill', () => {
    render(<WhiteButton title="login" backgroundColor="#fff" color="#ECD83D" />);
    expect(styleOf(screen.getByText(' LOGIN '))).toMatchObject({ color: '#ECD83D' });
    // The two colours land on different elements: backgroundColor on the pill, color on the title
    // inside it.
    expect(styleOf(screen.getByTestId('login-button'))).toMatchObject({ backgroundColor: '#fff' });
  });

  it('shows only the spinner while loading and still reports presses', () => {
    const onPress = jest.fn();
    render(<WhiteButton title="Leave" isLoading onPress={onPress} />);
    expect(screen.queryByText(' LEAVE ')).toBeNull();
    // The spinner has neither text nor a test id, so it is found by its component type.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'small',
      color: '#47028c',
    });
    // The title is gone from the screen at this point, yet the name still matches because the
    // button carries it as its accessibility label.
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    // Loading changes only what is drawn. A caller that must not start its action twice has to
    // guard against that itself.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Loader', () => {
  it('shows when no visible parameter is given, and not when visible is false', () => {
    const { rerender } = render(<Loader />);
    const overlay = screen.getByTestId('loader');
    expect(styleOf(overlay)).toMatchObject({ position: 'absolute', zIndex: 999 });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: '#47028c',
    });

    // Rerendering the same tree checks that an overlay already showing goes away, not merely that
    // a hidden one never appears.
    rerender(<Loader visible={false} />);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('takes the touches meant for the screen beneath', () => {
    render(<Loader />);
    // The handler is called directly, as no native touch system runs here. Answering true claims
    // the touch for the overlay, so it does not go on to the screen below.
    expect(screen.getByTestId('loader').props.onStartShouldSetResponder()).toBe(true);
  });
});

describe('BackBtn and LeaveButton', () => {
  // The first column serves only the test's title; the other three are the component, its
  // accessible name and its default test id.
  it.each([
    ['back', BackBtn, 'Back', 'back-button'],
    ['leave', LeaveButton, 'Leave', 'leave-button'],
  ])('the %s button reports presses and is found by role and test id', (_name, Control, label, testID) => {
    const onPress = jest.fn();
    render(<Control onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('the leave button shows the door mark and the word LEAVE', () => {
    render(<LeaveButton />);
    expect(screen.getByText('LEAVE')).toBeTruthy();
    // A picture has no words to search for, so it is identified by its source.
    expect(screen.UNSAFE_getByProps({ source: Icons.Logout })).toBeTruthy();
  });
});

describe('Input', () => {
  it('reports the whole new text, hides characters on request and follows the font-size preference', () => {
    const onChangeText = jest.fn();
    render(<Input placeholder="Email Address" value="" onChangeText={onChangeText} secureTextEntry />);
    const field = screen.getByPlaceholderText('Email Address');
    fireEvent.changeText(field, 'me@example.com');
    expect(onChangeText).toHaveBeenCalledWith('me@example.com');
    expect(field.props).toMatchObject({ secureTextEntry: true, placeholderTextColor: '#8980A7' });
    // Typed text scales with the system preference, unlike Txt. Both undefined and true pass,
    // since scaling is React Native's default.
    expect(field.props.allowFontScaling).not.toBe(false);
    // Comparing identity shows that the id and the label sit on the text field itself and not on a
    // box around it.
    expect(screen.getByTestId('email-address-input')).toBe(field);
    expect(screen.getByLabelText('Email Address')).toBe(field);
  });

  it('takes no typing when not editable and merges style over its defaults', () => {
    const onChangeText = jest.fn();
    render(
      <Input placeholder="Username" editable={false} onChangeText={onChangeText} style={{ color: '#fff' }} />,
    );
    const field = screen.getByPlaceholderText('Username');
    // The testing library withholds this event from a field that is not editable, so the silent
    // callback shows that the setting reached the native input.
    fireEvent.changeText(field, 'x');
    expect(onChangeText).not.toHaveBeenCalled();
    expect(styleOf(field)).toMatchObject({
      color: '#fff',
      backgroundColor: '#13014F',
      fontFamily: Fonts.Regular,
    });
  });
});

describe('Input for forms', () => {
  // The const assertion keeps each kind a literal type, which the kind prop needs to accept it.
  // Every row lists just the props that matter for that kind; others may be present.
  it.each([
    [
      'email',
      { autoComplete: 'email', inputMode: 'email', keyboardType: 'email-address', autoCapitalize: 'none' },
    ],
    ['current-password', { autoComplete: 'current-password', textContentType: 'password' }],
    ['new-password', { autoComplete: 'new-password', textContentType: 'newPassword' }],
    ['one-time-code', { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' }],
    ['number', { inputMode: 'numeric', keyboardType: 'number-pad' }],
  ] as const)('tells the keyboard and password managers what a %s field holds', (kind, expected) => {
    render(<Input placeholder="Field" kind={kind} />);
    expect(screen.getByPlaceholderText('Field').props).toMatchObject(expected);
  });

  it('sends its form on Enter or the Go key, and keeps its name in view once it holds text', () => {
    const onSubmit = jest.fn();
    const { rerender } = render(<Input placeholder="Email Address" value="" onSubmit={onSubmit} />);
    const field = screen.getByPlaceholderText('Email Address');
    expect(field.props.enterKeyHint).toBe('go');
    fireEvent(field, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // While the field is empty its name appears only as the placeholder, which is a prop and not a
    // text element, so this search finds nothing.
    expect(screen.queryByText('Email Address')).toBeNull();

    rerender(<Input placeholder="Email Address" value="me@example.com" onSubmit={onSubmit} />);
    expect(screen.getByText('Email Address')).toBeTruthy();
    // The field holds "7", which would normally bring the name into view; showsName turns that
    // off.
    rerender(<Input placeholder="-" value="7" showsName={false} />);
    expect(screen.queryByText('-')).toBeNull();
  });

  it('places itself by the layout entries of its style and draws with the others', () => {
    render(<Input placeholder="Search" style={{ flex: 1, marginTop: 4, color: '#fff' }} />);
    const field = screen.getByPlaceholderText('Search');
    expect(styleOf(field)).toMatchObject({ color: '#fff' });
    // Else the field would grow inside its box rather than the box in its row.
    expect(styleOf(field).flex).toBeUndefined();
    // Margins count as layout just as flex does, so they must leave the field too, while color
    // stays because it concerns drawing.
    expect(styleOf(field).marginTop).toBeUndefined();
  });
});

describe('ButtonIcon', () => {
  it('shows its picture and its outlined title between spaces, in yellow by default', () => {
    const onPress = jest.fn();
    render(<ButtonIcon icon={Icons.spotify} title="Connect To Spotify" onPress={onPress} />);
    // The title keeps its own capitals here, unlike those of Button and WhiteButton.
    expect(styleOf(screen.getByText(' Connect To Spotify '))).toMatchObject({ color: '#ECD83D' });
    expect(screen.UNSAFE_getByProps({ source: Icons.spotify })).toBeTruthy();
    fireEvent.press(screen.getByTestId('connect-to-spotify-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ConfirmDialog', () => {
  // The overrides are spread last, so a test changes only what it is about. Passing its own
  // onConfirm or onClose would leave the returned mock unconnected.
  function renderDialog(props: Partial<React.ComponentProps<typeof ConfirmDialog>> = {}) {
    const onConfirm = jest.fn();
    const onClose = jest.fn();
    render(<ConfirmDialog visible onConfirm={onConfirm} onClose={onClose} {...props} />);
    return { onConfirm, onClose };
  }

  it('asks the leave-game question by default', () => {
    renderDialog();
    const box = screen.getByTestId('confirm-dialog');
    expect(within(box).getByText(' Are you sure you want to leave this game? ')).toBeTruthy();
    expect(within(box).getByText('STAY')).toBeTruthy();
    expect(within(box).getByText(' LEAVE ')).toBeTruthy();
    expect(within(box).UNSAFE_getByProps({ source: Icons.warning })).toBeTruthy();
  });

  // Both ways out must call onClose exactly once and never run the action, which may be
  // destructive.
  it.each([
    ['the left button', 'confirm-dialog-cancel'],
    ['a tap outside the box', 'confirm-dialog-backdrop'],
  ])('%s closes it and does nothing else', (_what, testID) => {
    const { onConfirm, onClose } = renderDialog();
    fireEvent.press(screen.getByTestId(testID));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('the right button runs the action and leaves the dialog open', () => {
    const { onConfirm, onClose } = renderDialog({
      message: 'Are you sure want to delete your account? This cannot be undone.',
      cancelTitle: 'Go Back',
      confirmTitle: 'delete',
    });
    fireEvent.press(screen.getByRole('button', { name: 'delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Confirming does not close the dialog: it stays until its owner sets visible to false, which
    // leaves time to show the spinner.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('GO BACK')).toBeTruthy();
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
  });

  it('shows the spinner in place of the right label while busy, and nothing when hidden', () => {
    renderDialog({ isLoading: true });
    expect(screen.queryByText(' LEAVE ')).toBeNull();
    // The search is limited to the confirm button, so a spinner anywhere else in the dialog would
    // not satisfy it.
    expect(
      within(screen.getByTestId('confirm-dialog-confirm')).UNSAFE_getByType(ActivityIndicator),
    ).toBeTruthy();

    // The busy dialog from above has not been unmounted, so this one gets a test id of its own to
    // keep the lookup unambiguous.
    render(
      <ConfirmDialog visible={false} onConfirm={jest.fn()} onClose={jest.fn()} testID="hidden-dialog" />,
    );
    expect(screen.queryByTestId('hidden-dialog')).toBeNull();
  });
});

describe('OutlinedText in the browser', () => {
  it('is one text element whose glyphs the browser strokes under the fill', () => {
    // The suffix is spelled out because the plain path resolves to the native variant here. The
    // cast gives the untyped result of require the module's real types.
    const { OutlinedText: WebOutlinedText } =
      require('../OutlinedText.web') as typeof import('../OutlinedText.web');
    render(
      <WebOutlinedText strokeWidth={1} strokeColor="#000000" style={{ color: '#fff' }}>
        RESULTS
      </WebOutlinedText>,
    );
    // Hidden elements are counted too, so this would fail if the browser variant also drew shifted
    // copies.
    expect(screen.getAllByText('RESULTS', { includeHiddenElements: true })).toHaveLength(1);
    // A strokeWidth of 1 gives 2px: the stroke is centred on the glyph's edge, and the fill
    // painted over it hides the inner half, leaving 1px visible.
    expect(styleOf(screen.getByText('RESULTS'))).toMatchObject({
      color: '#fff',
      WebkitTextStroke: '2px #000000',
      paintOrder: 'stroke fill',
    });
  });
});
