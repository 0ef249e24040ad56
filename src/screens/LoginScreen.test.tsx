/*
 * Drives the login screen over HTTP against a loopback API server, and checks what the user sees,
 * what was sent and what ends up in storage. The app modules are loaded only after the servers
 * run, and the tests share those servers, the list of recorded requests and the stored token. Most
 * tests render the screen alone inside its provider. Those about the handoff to the web page and
 * about keychain failures render the whole root view. A test sets the server's reply before it
 * submits, and the test that shuts the API server down has to stay last.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, ScrollView } from 'react-native';

import {
  __failReads as failKeychainReads,
  __failWrites as failKeychainWrites,
  __invalidateKey as invalidateKeychainKey,
} from '../../__mocks__/react-native-keychain';
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';
import {
  OUTLINE_CONTRAST,
  TEXT_CONTRAST,
  contrastShortfalls,
  liveRegionOf,
  styleOf,
} from '../../test/accessibility';
import { installScreenFakeTimers, startWebOrigin } from '../../test/renderApp';
import { webViewDriver } from '../../test/webViewDriver';

/**
 * These types are erased when compiled, so naming the modules here doesn't load them before the
 * endpoint variables are set.
 */
type AppModule = typeof import('../app');
type SessionModule = typeof import('../session');
type ConfigModule = typeof import('../config');

let server: LoopbackServer;
let web: LoopbackServer;
let AppProvider: SessionModule['AppProvider'];
let LoginScreen: (typeof import('./LoginScreen'))['LoginScreen'];
let AppWithContext: AppModule['AppWithContext'];
let ApiTokenStorage: ConfigModule['ApiTokenStorage'];
let getNativeAuthBridgeUrl: ConfigModule['getNativeAuthBridgeUrl'];

// The endpoint URLs are build settings read when the config module loads, so they are set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  // The main screen probes its web origin: a local one that never answers keeps it off the net.
  web = await startWebOrigin();
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  // Loaded with require because import statements are hoisted and would run before the assignment
  // above.
  ({ AppWithContext } = require('../app') as AppModule);
  ({ AppProvider } = require('../session') as SessionModule);
  ({ LoginScreen } =
    require('./LoginScreen') as typeof import('./LoginScreen'));
  ({ ApiTokenStorage, getNativeAuthBridgeUrl } =
    require('../config') as ConfigModule);
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  delete process.env.TALIVEN_WEB_URL;
  // In a full run the last test has already closed the API server, so close has to accept a second
  // call.
  await Promise.all([server.close(), web.close()]);
});

beforeEach(() => {
  // Empties the array in place, so that the request counts in each test start from zero.
  server.requests.length = 0;
});

afterEach(async () => {
  // Real timers return first, so that the storage call below doesn't run on a fake clock which
  // nothing advances. Removing the token lets the next test start without a session.
  jest.useRealTimers();
  await ApiTokenStorage.remove();
});

/**
 * A copy of the screen's own background colour. Change both together, or the contrast test
 * measures against a colour that is no longer drawn.
 */
const SCREEN_BACKGROUND = '#121214';
const EMAIL = 'anna@taliven.example';
const PASSWORD = 'correct horse';
const TOKEN = 'session-token-from-login';

const loginAnswer = (token = TOKEN): LoopbackReply => ({
  status: 200,
  body: {
    token,
    user: { id: 'u-1', email: EMAIL, displayName: 'Анна' },
    mustChangePassword: false,
  },
});

/** A server answer that the test releases when it wants the call to complete. */
function heldAnswer(): (reply: LoopbackReply) => void {
  // The empty function only gives the variable a value for the type checker. A promise runs its
  // executor at once, so the real resolver is in place before this helper returns.
  let release: (reply: LoopbackReply) => void = () => {};
  const held = new Promise<LoopbackReply>(resolve => {
    release = resolve;
  });
  // All requests get the same promise, so an unwanted second call would still be recorded while
  // the first one waits.
  server.handle(() => held);
  return reply => release(reply);
}

async function renderLoginScreen(): Promise<void> {
  // There is no root view here, so nothing replaces the screen after a successful login and its
  // controls can still be inspected.
  render(
    <AppProvider>
      <LoginScreen />
    </AppProvider>,
  );
  // Let the provider finish loading the (empty) stored session.
  await act(async () => {});
}

// The fields as a screen reader finds them: by their labels, which stay when text is typed.
const emailField = () => screen.getByLabelText('Почта');
const passwordField = () => screen.getByLabelText('Пароль');
/**
 * Found by role and accessibility label, which also works while the spinner has taken the place of
 * the visible text.
 */
const loginButton = () => screen.getByRole('button', { name: 'Войти' });

/**
 * Each event is wrapped in act, so the new values are rendered on return and the next press runs a
 * submit handler that has both.
 */
function typeCredentials(email: string, password: string): void {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

describe('LoginScreen', () => {
  it('shows the product, the fields and the button', async () => {
    await renderLoginScreen();

    expect(screen.getByRole('header', { name: 'Taliven' })).toBeOnTheScreen();
    expect(screen.getByText('Корпоративный мессенджер')).toBeOnTheScreen();
    // The capitals are only a style. The text in the tree stays as written, which is why the
    // queries use the mixed-case form.
    expect(screen.getByText('Войти')).toHaveStyle({
      textTransform: 'uppercase',
    });
    const email = emailField();
    expect(email.props).toMatchObject({
      placeholder: 'Почта',
      keyboardType: 'email-address',
      autoComplete: 'email',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'next',
    });
    expect(email.props.secureTextEntry).toBeFalsy();
    expect(passwordField().props).toMatchObject({
      placeholder: 'Пароль',
      autoComplete: 'password',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'done',
      secureTextEntry: true,
    });
    expect(loginButton()).toBeEnabled();
    // A tap on the button while the keyboard is up must reach it, not only close the keyboard.
    expect(
      screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps,
    ).toBe('handled');
  });

  it('draws texts at 4.5:1 at least and control outlines at 3:1 on the dark screen', async () => {
    await renderLoginScreen();
    // The empty password makes the submit fail validation, which puts the error text on screen so
    // that its colour can be measured too.
    typeCredentials(EMAIL, '');
    fireEvent.press(loginButton());

    const text = (shown: string) => styleOf(screen.getByText(shown)).color;
    const field = styleOf(emailField());
    const button = styleOf(loginButton());
    // The helper returns the pairs that miss their required ratio, so an empty list means that all
    // of them pass, and a failure names the culprits.
    expect(
      contrastShortfalls([
        ['title', text('Taliven'), SCREEN_BACKGROUND, TEXT_CONTRAST],
        [
          'subtitle',
          text('Корпоративный мессенджер'),
          SCREEN_BACKGROUND,
          TEXT_CONTRAST,
        ],
        ['typed text', field.color, field.backgroundColor, TEXT_CONTRAST],
        [
          'placeholder',
          emailField().props.placeholderTextColor,
          field.backgroundColor,
          TEXT_CONTRAST,
        ],
        [
          'field outline',
          field.borderColor,
          SCREEN_BACKGROUND,
          OUTLINE_CONTRAST,
        ],
        [
          'field outline inside',
          field.borderColor,
          field.backgroundColor,
          OUTLINE_CONTRAST,
        ],
        [
          'error',
          text('Введите корректную почту и пароль'),
          SCREEN_BACKGROUND,
          TEXT_CONTRAST,
        ],
        ['button label', text('Войти'), button.backgroundColor, TEXT_CONTRAST],
        ['button', button.backgroundColor, SCREEN_BACKGROUND, OUTLINE_CONTRAST],
      ]),
    ).toEqual([]);
  });

  it('logs in: busy while the call runs, then the token is in the keychain and the domain stored', async () => {
    const release = heldAnswer();
    await renderLoginScreen();
    // The spaces and the line break around the e-mail must be trimmed before sending, while the
    // spaces around the password belong to it and must arrive unchanged.
    typeCredentials(`  ${EMAIL} \n`, ` ${PASSWORD} `);

    fireEvent.press(loginButton());
    // Once the request is recorded and its answer is held back, the screen stays busy for as long
    // as the checks below need.
    await waitFor(() => expect(server.requests).toHaveLength(1));

    expect(loginButton()).toBeDisabled();
    expect(loginButton()).toBeBusy();
    expect(loginButton()).toHaveStyle({ opacity: 0.7 });
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(
      '#ffffff',
    );
    expect(emailField().props.editable).toBe(false);
    expect(passwordField().props.editable).toBe(false);

    const [sent] = server.requests;
    expect([sent.method, sent.url]).toEqual(['POST', '/api/v1/auth/login']);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({
      email: EMAIL,
      password: ` ${PASSWORD} `,
    });

    // Released inside act, so that the state updates which follow the reply are applied before the
    // next check.
    await act(async () => release(loginAnswer()));

    // The screen doesn't wait for the token to be stored, so the test polls the storage instead of
    // reading it once.
    await waitFor(async () => expect(await ApiTokenStorage.get()).toBe(TOKEN));
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('app_domain')).toBe('taliven'),
    );
    // The token must not also be left in AsyncStorage, outside the keychain.
    expect(await AsyncStorage.getItem('api_token')).toBeNull();
    expect(loginButton()).toBeEnabled();
  });

  it('makes one request for a second press or the return key while busy', async () => {
    const release = heldAnswer();
    await renderLoginScreen();
    typeCredentials(EMAIL, PASSWORD);

    fireEvent.press(loginButton());
    // The first press marks the screen busy before its first await, so these repeats meet a
    // disabled control or the handler's own guard, and neither sends anything.
    fireEvent.press(loginButton());
    fireEvent(passwordField(), 'submitEditing');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(loginButton());

    await act(async () => release(loginAnswer()));
    await waitFor(async () => expect(await ApiTokenStorage.get()).toBe(TOKEN));
    // Counted again after the login has finished, to catch a repeat that was merely delayed.
    expect(server.requests).toHaveLength(1);
  });

  it('submits from the return key of the password field', async () => {
    server.handle(() => loginAnswer());
    await renderLoginScreen();
    typeCredentials(EMAIL, PASSWORD);

    // The return key of the e-mail field only moves the focus to the password, so no request may
    // result from it.
    fireEvent(emailField(), 'submitEditing');
    expect(server.requests).toHaveLength(0);
    fireEvent(passwordField(), 'submitEditing');

    await waitFor(async () => expect(await ApiTokenStorage.get()).toBe(TOKEN));
    expect(server.requests).toHaveLength(1);
  });

  // The last case types only spaces as the e-mail, which trimming turns into an empty string
  // before validation.
  it.each([
    ['an e-mail that is not an address', 'anna.taliven.example', PASSWORD],
    ['an empty password', EMAIL, ''],
    ['an empty form', '   ', ''],
  ])('refuses %s without a request', async (_case, email, password) => {
    await renderLoginScreen();
    typeCredentials(email, password);

    fireEvent.press(loginButton());

    // Validation runs before the handler's first await, so the message is there straight after the
    // press and needs no waiting.
    const shown = screen.getByText('Введите корректную почту и пароль');
    expect(liveRegionOf(shown)).toBe('polite');
    await act(async () => {});
    expect(server.requests).toHaveLength(0);
    expect(loginButton()).toBeEnabled();
  });

  it('draws the same message anew at the next invalid submit, so it is announced again', async () => {
    await renderLoginScreen();
    typeCredentials(EMAIL, '');

    fireEvent.press(loginButton());
    const first = screen.getByText('Введите корректную почту и пароль');
    fireEvent.press(loginButton());
    const second = screen.getByText('Введите корректную почту и пароль');

    // The counter used as the text's key goes from 1 to 2, so React mounts a new element instead
    // of keeping the old one with equal text.
    expect(second).not.toBe(first);
    expect(liveRegionOf(second)).toBe('polite');
  });

  // A message in the server's reply wins whatever the status, as the 401 and 503 cases show.
  // Without one the text depends on the status, with 401 and 403 sharing theirs. A 200 reply with
  // an empty token or no body counts as a failure too.
  it.each<[string, LoopbackReply, string]>([
    [
      '401 with a message',
      { status: 401, body: { message: 'Учётная запись заблокирована' } },
      'Учётная запись заблокирована',
    ],
    [
      '401 without a message',
      { status: 401, body: { error: 'unauthorized' } },
      'Неверная почта или пароль',
    ],
    ['403 without a body', { status: 403 }, 'Неверная почта или пароль'],
    [
      '400 without a message',
      { status: 400, body: { error: 'bad_request' } },
      'Не удалось войти. Проверьте почту и пароль.',
    ],
    [
      '500 without a message',
      { status: 500, body: '<html>Internal error</html>' },
      'Сервис временно недоступен. Попробуйте войти позже.',
    ],
    [
      '503 with a message',
      { status: 503, body: { message: 'Идут технические работы' } },
      'Идут технические работы',
    ],
    [
      'an answer of the wrong shape',
      { status: 200, body: { token: '' } },
      'Некорректный ответ сервера',
    ],
    ['an empty answer', { status: 200 }, 'Некорректный ответ сервера'],
  ])(
    'shows the failure for %s and stores nothing',
    async (_case, reply, shown) => {
      server.handle(() => reply);
      await renderLoginScreen();
      typeCredentials(EMAIL, PASSWORD);

      fireEvent.press(loginButton());

      expect(liveRegionOf(await screen.findByText(shown))).toBe('polite');
      expect(loginButton()).toBeEnabled();
      // Both fields keep their text after a failure, so the user can correct and resend it.
      expect(emailField().props.value).toBe(EMAIL);
      expect(passwordField().props.value).toBe(PASSWORD);
      expect(await ApiTokenStorage.get()).toBeNull();
      expect(await AsyncStorage.getItem('app_domain')).toBeNull();
    },
  );

  it('keeps the error while typing and clears it on the next valid submit', async () => {
    await renderLoginScreen();
    server.handle(() => ({ status: 403 }));
    typeCredentials(EMAIL, PASSWORD);
    fireEvent.press(loginButton());
    expect(
      await screen.findByText('Неверная почта или пароль'),
    ).toBeOnTheScreen();

    fireEvent.changeText(passwordField(), 'another try');
    expect(screen.getByText('Неверная почта или пароль')).toBeOnTheScreen();

    // Replaces the 403 handler and holds the second call open, which shows that the old error goes
    // when the call starts and not when it succeeds.
    const release = heldAnswer();
    fireEvent.press(loginButton());
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.queryByText('Неверная почта или пароль')).toBeNull();
    await act(async () => release(loginAnswer()));
    await waitFor(async () => expect(await ApiTokenStorage.get()).toBe(TOKEN));
  });

  it('hands the new session to the page through the bridge URL from the root view', async () => {
    // The splash deadline outlives the screen by design; on fake timers it dies with the test.
    installScreenFakeTimers();
    server.handle(() => loginAnswer());
    render(<AppWithContext />);
    await screen.findByLabelText('Почта');
    typeCredentials(EMAIL, PASSWORD);

    fireEvent.press(loginButton());

    const webView = webViewDriver();
    await waitFor(() => expect(webView.isMounted()).toBe(true));
    expect(webView.props().source).toEqual({
      uri: getNativeAuthBridgeUrl(TOKEN, '/app'),
    });
    // The check above builds its expectation with the app's own function, so this one pins the
    // literal result, in which the path /app is encoded as %2Fapp.
    expect(getNativeAuthBridgeUrl(TOKEN, '/app')).toBe(
      `${web.origin}/auth/native?token=${TOKEN}&next=%2Fapp`,
    );
    expect(screen.queryByLabelText('Почта')).toBeNull();
  });

  describe('with a keychain that misbehaves', () => {
    beforeEach(() => {
      // The splash deadline outlives the screen by design; on fake timers it dies with the test.
      installScreenFakeTimers();
      server.handle(() => loginAnswer());
    });

    async function logInFromTheRootView(): Promise<void> {
      render(<AppWithContext />);
      await screen.findByPlaceholderText('Почта');
      typeCredentials(EMAIL, PASSWORD);
      fireEvent.press(loginButton());
      const webView = webViewDriver();
      await waitFor(() => expect(webView.isMounted()).toBe(true));
      expect(webView.props().source).toEqual({
        uri: getNativeAuthBridgeUrl(TOKEN, '/app'),
      });
    }

    // Takes the first argument of each console.error call, the label of the failed operation.
    // jest.mocked only changes the type, so console.error must already be a mock.
    const errorLines = () =>
      jest.mocked(console.error).mock.calls.map(([text]) => text);
    // Looked up by path because the root view sends other requests as well, so the login's
    // position in the list isn't fixed.
    const loginCall = () =>
      server.requests.find(sent => sent.url === '/api/v1/auth/login');
    // The calls that read the stored token: all but the device-token calls, which carry theirs.
    const callsReadingTheKeychain = () =>
      server.requests.filter(sent => !sent.body.includes('"apiToken"'));

    it('logs in without a cookie when the Keystore cannot be loaded', async () => {
      // Stored before the reads start to fail, so there is an old token that could have been sent
      // as a cookie.
      await ApiTokenStorage.set('old-token');
      failKeychainReads();

      await logInFromTheRootView();

      expect(loginCall()?.headers.cookie).toBeUndefined();
      // One line for the start and one for each call that could not read the token.
      expect(errorLines().sort()).toEqual(
        [
          'App hydrate',
          ...callsReadingTheKeychain().map(() => 'ApiTokenStorage.get'),
        ].sort(),
      );
    });

    it('logs in over a stored token that can never be decrypted and stores the new one', async () => {
      await ApiTokenStorage.set('old-token');
      invalidateKeychainKey('api_token');

      await logInFromTheRootView();

      expect(loginCall()?.headers.cookie).toBeUndefined();
      await waitFor(async () =>
        expect(await ApiTokenStorage.get()).toBe(TOKEN),
      );
      expect(errorLines()).toContain('App hydrate');
      // Unlike the reads of the old token, the write of the new one must succeed.
      expect(errorLines()).not.toContain('ApiTokenStorage persist');
    });

    it('keeps the session of a login whose token the keychain refuses to store', async () => {
      failKeychainWrites();

      await logInFromTheRootView();

      // Exactly one line is expected: reading still works, and only the write of the new token
      // fails.
      await waitFor(() =>
        expect(errorLines()).toEqual(['ApiTokenStorage persist']),
      );
      expect(screen.queryByPlaceholderText('Почта')).toBeNull();
      // Nothing reached the keychain, yet the page was opened with the token, so the session lives
      // in memory. The domain is stored separately and is saved all the same.
      expect(await ApiTokenStorage.get()).toBeNull();
      expect(await AsyncStorage.getItem('app_domain')).toBe('taliven');
    });
  });

  // Last in this file: the API server goes away for good.
  it('says the connection failed when the backend cannot be reached', async () => {
    await server.close();
    await renderLoginScreen();
    typeCredentials(EMAIL, PASSWORD);

    fireEvent.press(loginButton());

    const shown = await screen.findByText(
      'Не удалось подключиться к серверу. Проверьте подключение к интернету и попробуйте ещё раз.',
    );
    expect(liveRegionOf(shown)).toBe('polite');
    expect(loginButton()).toBeEnabled();
    // The cause is logged under its error code, while the user sees only the general connection
    // message.
    expect(console.error).toHaveBeenCalledWith(
      'ECONNREFUSED',
      expect.any(String),
    );
  });
});
