/*
 * Runs the sign-in, sign-up and password-reset screens through the app's own routes, opening an
 * address and then working the fields, buttons and links. The auth store goes back to its initial
 * state before each test. Some tests then swap one store action for a mock, to see exactly what a
 * screen passes on, while others let the store's own action run to its result. State such as the
 * error or the busy flag is also set directly, to test how a screen draws it.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { useAuthStore } from '@/stores/auth-store';

const APP = 'src/app';

type Url = '/sign-in' | '/sign-up' | '/forgot-password';

async function open(url: Url) {
  renderRouter(APP, { initialUrl: url });
  // All three forms have an Email field, so finding its label shows that the route is drawn,
  // whichever address was opened.
  await screen.findByLabelText('Email');
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * A field left out is not touched, while one given as '' still receives a change to an empty text.
 */
const fill = (fields: Record<string, string>) => Object.entries(fields).forEach(([label, text]) => type(label, text));
const mainButton = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // The true replaces the whole state instead of merging into it, so mock actions left by an
  // earlier test are gone as well.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});

describe('fields', () => {
  it.each([
    ['/sign-in', 'Email', 'email-address', 'none', false],
    ['/sign-in', 'Password', undefined, undefined, true],
    ['/sign-up', 'Full Name', undefined, undefined, false],
    ['/sign-up', 'Email', 'email-address', 'none', false],
    ['/sign-up', 'Password', undefined, undefined, true],
    ['/sign-up', 'Confirm Password', undefined, undefined, true],
    ['/forgot-password', 'Email', 'email-address', 'none', false],
  ] satisfies [Url, string, string | undefined, string | undefined, boolean][])(
    '%s "%s": keyboard %p, capitalisation %p, hidden %p',
    async (url, label, keyboardType, autoCapitalize, hidden) => {
      await open(url);
      const field = screen.getByLabelText(label);
      expect(field.props.value).toBe('');
      // An undefined in the table means that the field leaves the setting to the platform's
      // default.
      expect(field.props.keyboardType).toBe(keyboardType);
      expect(field.props.autoCapitalize).toBe(autoCapitalize);
      expect(!!field.props.secureTextEntry).toBe(hidden);
      // The keyboard's return key submits nothing; a form is sent by its button.
      expect(field.props.onSubmitEditing).toBeUndefined();
    },
  );
});

describe('Keep me signed in', () => {
  it('is offered on a phone, off by default, and passed on to the sign-in when ticked', async () => {
    // The mock resolves without signing anybody in, so the form stays on screen and can be sent a
    // second time.
    const signIn = jest.fn(async () => undefined);
    useAuthStore.setState({ signIn });
    await open('/sign-in');
    const keep = screen.getByRole('checkbox', { name: 'Keep me signed in' });
    expect(keep.props.accessibilityState).toMatchObject({ checked: false });
    fill({ Email: 'jack@example.com', Password: 'pw' });
    // Sent once before the tick and once after it, so the recorded calls show both values of the
    // third argument.
    fireEvent.press(mainButton('Sign In'));
    fireEvent.press(keep);
    expect(screen.getByRole('checkbox', { name: 'Keep me signed in' }).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(mainButton('Sign In'));
    expect(signIn.mock.calls).toEqual([
      ['jack@example.com', 'pw', false],
      ['jack@example.com', 'pw', true],
    ]);
  });

  it('shows a loading screen while a kept session is taken up', async () => {
    await open('/sign-in');
    // Raised only after the form is drawn, because open waits for the Email field.
    act(() => useAuthStore.setState({ isRestoring: true }));
    expect(screen.getByText('Signing in...')).toBeOnTheScreen();
  });
});

describe('fields hold no more than the service takes', () => {
  it.each([
    ['/sign-in', 'Email', 254],
    ['/sign-in', 'Password', 128],
    ['/sign-up', 'Full Name', 50],
    ['/sign-up', 'Email', 254],
    ['/sign-up', 'Password', 128],
    ['/sign-up', 'Confirm Password', 128],
    ['/forgot-password', 'Email', 254],
  ] satisfies [Url, string, number][])('%s "%s" stops at %i characters', async (url, label, max) => {
    await open(url);
    // The character is one code point but two UTF-16 units, which shows how the limit counts. For
    // a limit of 50, 55 are typed and 50 must remain; their string length is 100, so a limit
    // counted in units would keep only 25. Array.from splits by code point, so the expectation
    // counts the same way.
    type(label, '\u{1F3B1}'.repeat(max + 5));
    expect(Array.from(screen.getByLabelText(label).props.value as string)).toHaveLength(max);
  });
});

describe('enabling rules', () => {
  // Sign-in only needs both fields to hold something: a password of one character is enough, as no
  // minimum length is applied here.
  it.each([
    [{}, false],
    [{ Email: 'jack@example.com' }, false],
    [{ Password: 'x' }, false],
    [{ Email: 'jack@example.com', Password: 'x' }, true],
  ])('sign in with %j: enabled %p', async (fields, enabled) => {
    await open('/sign-in');
    fill(fields);
    if (enabled) expect(mainButton('Sign In')).toBeEnabled();
    else expect(mainButton('Sign In')).toBeDisabled();
  });

  // The valid form; the failing rows below change one field of it, so a disabled button can be put
  // down to that field.
  const full = { 'Full Name': 'Nina Shaw', Email: 'nina@example.com', Password: 'Secret1', 'Confirm Password': 'Secret1' };
  // The mismatch line depends on the confirmation being typed. An empty confirmation differs from
  // "Secret1" yet shows no line, while a typed one against an empty password does.
  it.each([
    ['all four filled and equal', true, false, full],
    ['no name', false, false, { ...full, 'Full Name': '' }],
    ['no email', false, false, { ...full, Email: '' }],
    ['confirmation empty', false, false, { ...full, 'Confirm Password': '' }],
    ['confirmation one character off', false, true, { ...full, 'Confirm Password': 'Secret2' }],
    ['confirmation differs only in case', false, true, { ...full, 'Confirm Password': 'secret1' }],
    ['password empty, confirmation typed', false, true, { ...full, Password: '' }],
  ] satisfies [string, boolean, boolean, Record<string, string>][])(
    'sign up, %s: enabled %p, mismatch line %p',
    async (_case, enabled, mismatch, fields) => {
    await open('/sign-up');
    fill(fields);
    if (enabled) expect(mainButton('Sign Up')).toBeEnabled();
    else expect(mainButton('Sign Up')).toBeDisabled();
    expect(!!screen.queryByText('Passwords do not match')).toBe(mismatch);
    },
  );

  it.each([
    ['', false],
    ['nina@example.com', true],
  ])('password reset with email %p: enabled %p', async (email, enabled) => {
    await open('/forgot-password');
    type('Email', email);
    if (enabled) expect(mainButton('Send Reset Link')).toBeEnabled();
    else expect(mainButton('Send Reset Link')).toBeDisabled();
  });

  it.each([
    ['/sign-in', 'Sign In', { Email: 'jack@example.com', Password: 'x' }],
    ['/sign-up', 'Sign Up', full],
    ['/forgot-password', 'Send Reset Link', { Email: 'jack@example.com' }],
  ] satisfies [Url, string, Record<string, string>][])(
    '%s: "%s" is busy and disabled while an account operation runs',
    async (url, button, fields) => {
      await open(url);
      // Filled in validly first, so that the busy flag is the only thing left that can disable the
      // button.
      fill(fields);
      expect(screen.queryByRole('progressbar')).toBeNull();
      act(() => useAuthStore.setState({ isLoading: true }));
      expect(mainButton(button)).toBeDisabled();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    },
  );
});

describe('error line', () => {
  // On sign-up the two password fields leave the error standing; on sign-in both fields clear it.
  it.each([
    ['/sign-in', 'Email', true],
    ['/sign-in', 'Password', true],
    ['/sign-up', 'Full Name', true],
    ['/sign-up', 'Email', true],
    ['/sign-up', 'Password', false],
    ['/sign-up', 'Confirm Password', false],
  ] satisfies [Url, string, boolean][])('%s: typing in "%s" clears the error: %p', async (url, label, clears) => {
    // Set before the screen opens, which also shows that opening it does not clear an error
    // already in the store.
    useAuthStore.setState({ error: 'No account found with that email address.' });
    await open(url);
    expect(screen.getByText('No account found with that email address.')).toBeOnTheScreen();
    type(label, 'a');
    expect(!!screen.queryByText('No account found with that email address.')).toBe(!clears);
  });

  it('the password-reset screen neither shows the error nor clears it', async () => {
    useAuthStore.setState({ error: 'Request failed' });
    await open('/forgot-password');
    expect(screen.queryByText('Request failed')).toBeNull();
    type('Email', 'a');
    // Read from the store, since this screen shows no error whether or not it was cleared.
    expect(useAuthStore.getState().error).toBe('Request failed');
  });

  it('a failed sign-in shows its message there and on the sign-up screen, until a clearing field is typed in', async () => {
    await open('/sign-in');
    // No mock here: the store's own sign-in runs and fails for an address without an account.
    fill({ Email: 'nobody@example.com', Password: 'x' });
    fireEvent.press(mainButton('Sign In'));
    expect(await screen.findByText('No account found with that email address.')).toBeOnTheScreen();
    expect(screen).toHavePathname('/sign-in');

    // The message lives in the store both screens share, so it is still there after moving to
    // sign-up.
    fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
    await waitFor(() => expect(screen).toHavePathname('/sign-up'));
    expect(screen.getByText('No account found with that email address.')).toBeOnTheScreen();
    // The confirmation is typed first because it must leave the message alone; the name, typed
    // next, removes it.
    type('Confirm Password', 'x');
    expect(screen.getByText('No account found with that email address.')).toBeOnTheScreen();
    type('Full Name', 'N');
    expect(screen.queryByText('No account found with that email address.')).toBeNull();
  });
});

describe('submitting', () => {
  it('sends the texts as typed, leading spaces and case included', async () => {
    const signIn = jest.fn(async () => {});
    useAuthStore.setState({ signIn });
    await open('/sign-in');
    fill({ Email: '  Jack@Example.com', Password: ' Pw ' });
    fireEvent.press(mainButton('Sign In'));
    // Nothing is trimmed or lower-cased on the way to the store; the false is the unticked "Keep
    // me signed in" box.
    expect(signIn).toHaveBeenCalledWith('  Jack@Example.com', ' Pw ', false);
  });

  it('signs up with the name, email and password', async () => {
    const signUp = jest.fn(async () => {});
    useAuthStore.setState({ signUp });
    await open('/sign-up');
    fill({ 'Full Name': 'nina shaw', Email: 'nina@example.com', Password: 'pw', 'Confirm Password': 'pw' });
    fireEvent.press(mainButton('Sign Up'));
    // The confirmation is only compared on the screen and not passed on, and the name keeps its
    // small letters.
    expect(signUp).toHaveBeenCalledWith('nina shaw', 'nina@example.com', 'pw');
  });

  it('a successful sign-up moves on to the tabs', async () => {
    await open('/sign-up');
    fill({ 'Full Name': 'Nina Shaw', Email: 'nina.new@example.com', Password: 'pw', 'Confirm Password': 'pw' });
    fireEvent.press(mainButton('Sign Up'));
    // The store's own sign-up runs here and answers later, so the change of path has to be waited
    // for.
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(useAuthStore.getState().player?.name).toBe('Nina Shaw');
  });
});

describe('password reset', () => {
  it('an answer of false keeps the form as it was', async () => {
    // Stands for a request that did not succeed: the screen must not move on to "Check Your
    // Email", and the typed address must survive for another try.
    const forgotPassword = jest.fn(async () => false);
    useAuthStore.setState({ forgotPassword });
    await open('/forgot-password');
    type('Email', 'nina@example.com');
    fireEvent.press(mainButton('Send Reset Link'));
    await waitFor(() => expect(forgotPassword).toHaveBeenCalledWith('nina@example.com'));
    expect(screen.getByText('Forgot Password')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('nina@example.com');
    expect(mainButton('Send Reset Link')).toBeEnabled();
  });

  it('a sent link shows the email as typed, and back returns to sign-in', async () => {
    // Starts at sign-in so that there is a previous screen to go back to; the next test covers
    // having none.
    await open('/sign-in');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
    await waitFor(() => expect(screen).toHavePathname('/forgot-password'));
    type('Email', ' Nina@Example.com');
    fireEvent.press(mainButton('Send Reset Link'));
    expect(await screen.findByText('Check Your Email')).toBeOnTheScreen();
    // The double space is the sentence's own space followed by the one typed before the address.
    expect(screen.getByText("We've sent a password reset link to  Nina@Example.com")).toBeOnTheScreen();
    fireEvent.press(mainButton('Back to Sign In'));
    await waitFor(() => expect(screen).toHavePathname('/sign-in'));
    // The tagline shows that the sign-in screen itself is drawn, not just that the path has
    // changed.
    expect(screen.getByText('Track your matches, climb the ranks')).toBeOnTheScreen();
  });

  it('back from a reset screen opened directly goes to sign-in', async () => {
    await open('/forgot-password');
    // With the reset screen as the first address there is nothing to go back to, so leaving has to
    // open sign-in instead.
    fireEvent.press(mainButton('Back to Sign In'));
    await waitFor(() => expect(screen).toHavePathname('/sign-in'));
  });
});
