import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { useAuthStore } from '@/session/authStore';

// The platform at its boundary (secure storage, notifications, build settings); the
// service's answers to sign-in and sign-up are given per test.
jest.mock('expo-secure-store', () => jest.requireActual('../stubs/expo-secure-store'));
jest.mock('expo-notifications', () => jest.requireActual('../stubs/expo-notifications'));
jest.mock('expo-constants', () => jest.requireActual('../stubs/expo-constants'));
// Only these four calls are replaced; the rest of the module stays real, so anything else the app
// imports from it keeps working.
jest.mock('../../service/api', () => ({
  ...jest.requireActual('../../service/api'),
  apiLogin: jest.fn(),
  apiSignup: jest.fn(),
  apiMe: jest.fn(),
  apiRegisterPush: jest.fn(),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const api = require('../../service/api') as Record<
  'apiLogin' | 'apiSignup' | 'apiMe' | 'apiRegisterPush',
  jest.Mock
>;

/**
 * Both the answer of a successful `apiLogin` and the user expected in the store afterwards.
 */
const AWA = { id: 'u1', email: 'awa@exemple.ci', name: 'Awa KONAN' };
/** What React Native's fetch raises when the service cannot be reached. */
const NO_CONNECTION = new TypeError('Network request failed');

/**
 * The path names the `(auth)` route group, but groups are not part of the pathname: opening
 * `/(auth)/sign-in` is later checked as `/sign-in`.
 */
async function open(path: '/(auth)/sign-in' | '/(auth)/sign-up') {
  renderRouter('./screens', { initialUrl: path });
  // An empty async `act` lets effects and promises started by the first render settle before the
  // test looks at the screen.
  await act(async () => {});
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The async `act` waits for the promise chain the press sets off, so a mocked answer and the
 * navigation after it are done when this returns. The button is found by its accessible name,
 * which still works while its visible text is gone.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

beforeEach(() => {
  // The store is a module-level object that outlives a test, so a user or guest left by one test
  // would otherwise leak into the next.
  useAuthStore.setState({ user: null, loading: true, guest: false });
  // `mockReset` drops recorded calls, set answers and unused one-time answers, so it must come
  // before the defaults below. It is also what lets the tests count calls from zero.
  for (const mock of [api.apiLogin, api.apiSignup, api.apiMe, api.apiRegisterPush])
    mock.mockReset();
  api.apiLogin.mockResolvedValue(AWA);
  api.apiSignup.mockResolvedValue(undefined);
  api.apiMe.mockResolvedValue(null);
  api.apiRegisterPush.mockResolvedValue(true);
});

describe('sign-in', () => {
  test('shows the logo, the texts and the fields', async () => {
    await open('/(auth)/sign-in');
    expect(screen.getByLabelText('Kovira')).toBeTruthy();
    for (const text of [
      'ACCÈS AU DROIT',
      'Connexion',
      'Connecte-toi pour retrouver tes consultations, documents et conversations enregistrées.',
      'Pas encore de compte ? ',
      "S'inscrire",
      'Continuer sans compte →',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('E-mail').props).toMatchObject({
      placeholder: 'toi@exemple.ci',
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      autoComplete: 'email',
    });
    expect(screen.getByLabelText('Mot de passe').props).toMatchObject({
      placeholder: '•••••••',
      secureTextEntry: true,
      autoComplete: 'password',
    });
  });

  // The e-mail is judged after trimming, so three spaces count as empty even beside a valid
  // password.
  test.each([
    ['nothing typed', '', ''],
    ['an e-mail of spaces', '   ', 'secret123'],
    ['no password', 'awa@exemple.ci', ''],
  ])('with %s it asks for both and calls nothing', async (_, email, password) => {
    await open('/(auth)/sign-in');
    type('E-mail', email);
    type('Mot de passe', password);
    await press('Se connecter');
    expect(screen.getByText('Email et mot de passe requis.')).toBeTruthy();
    expect(api.apiLogin).not.toHaveBeenCalled();
  });

  // Sign-in sets no minimum length and does not trim the password: "x" and three spaces both reach
  // the service exactly as typed. Only the e-mail is normalised.
  test.each([
    ['a one-character password', 'x'],
    ['a password of spaces, untouched', '   '],
  ])(
    'sends the e-mail trimmed and in lower case with %s, then lands on the chat tab',
    async (_, password) => {
      await open('/(auth)/sign-in');
      type('E-mail', '  Awa.KONAN@Exemple.CI ');
      type('Mot de passe', password);
      await press('Se connecter');
      expect(api.apiLogin).toHaveBeenCalledWith('awa.konan@exemple.ci', password);
      expect(screen).toHavePathname('/');
      expect(useAuthStore.getState().user).toEqual(AWA);
    },
  );

  // The specific message needs an `Error` whose message is `invalid_credentials`. The last case
  // rejects with that same text as a bare string and gets the general message.
  test.each([
    ['a wrong password', new Error('invalid_credentials'), 'Identifiants incorrects.'],
    ['an unreachable service', NO_CONNECTION, 'Impossible de se connecter.'],
    ['another refusal', new Error('rate_limited'), 'Impossible de se connecter.'],
    ['something that is not an error', 'invalid_credentials', 'Impossible de se connecter.'],
  ])('%s shows its message inline and keeps what was typed', async (_, failure, message) => {
    api.apiLogin.mockRejectedValue(failure);
    await open('/(auth)/sign-in');
    type('E-mail', 'awa@exemple.ci');
    type('Mot de passe', 'faux-mot');
    await press('Se connecter');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen).toHavePathname('/sign-in');
    expect(screen.getByLabelText('E-mail').props.value).toBe('awa@exemple.ci');
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('faux-mot');
  });

  test('the error goes at the next press; while busy the button spins and the fields stay usable', async () => {
    api.apiLogin.mockRejectedValueOnce(new Error('invalid_credentials'));
    await open('/(auth)/sign-in');
    type('E-mail', 'awa@exemple.ci');
    type('Mot de passe', 'faux');
    await press('Se connecter');
    expect(screen.getByText('Identifiants incorrects.')).toBeTruthy();

    // The promise's executor runs at once, so `answer` is assigned before the press, and the
    // sign-in stays pending until the test calls it.
    let answer!: (user: typeof AWA) => void;
    api.apiLogin.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await press('Se connecter');
    // The second sign-in is still pending here, so the old error was cleared by the press itself
    // and not by a successful answer.
    expect(screen.queryByText('Identifiants incorrects.')).toBeNull();
    const button = screen.getByRole('button', { name: 'Se connecter' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The visible text gives way to the spinner, yet the lookup by role above still finds the
    // button through its accessible name.
    expect(screen.queryByText('Se connecter')).toBeNull();
    type('Mot de passe', 'encore');
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('encore');
    await press('Se connecter');
    // Two calls are the refused one and the pending one; the press made while busy adds none. Had
    // it gone through, it would have used the default answer from `beforeEach` and signed in
    // early.
    expect(api.apiLogin).toHaveBeenCalledTimes(2);
    await act(async () => answer(AWA));
    expect(screen).toHavePathname('/');
  });

  test('"S\'inscrire" opens the sign-up screen', async () => {
    await open('/(auth)/sign-in');
    fireEvent.press(screen.getByText("S'inscrire"));
    expect(screen).toHavePathname('/sign-up');
  });

  test('"Continuer sans compte →" opens the chat tab as a guest without calling the service', async () => {
    await open('/(auth)/sign-in');
    await act(async () => {
      fireEvent.press(screen.getByText('Continuer sans compte →'));
    });
    expect(screen).toHavePathname('/');
    expect(useAuthStore.getState()).toMatchObject({ user: null, guest: true });
    expect(api.apiLogin).not.toHaveBeenCalled();
    // Calls are counted from `beforeEach`, so this covers opening the screen as well as choosing
    // to go on as a guest.
    expect(api.apiMe).not.toHaveBeenCalled();
  });
});

describe('sign-up', () => {
  test('shows the logo, the texts and the four fields in order', async () => {
    await open('/(auth)/sign-up');
    expect(screen.getByLabelText('Kovira')).toBeTruthy();
    for (const text of [
      'CRÉATION DE COMPTE',
      'Crée ton compte',
      'Quelques infos suffisent. Tu pourras compléter ton profil plus tard.',
      'Déjà un compte ? ',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const inputs = ['Nom (optionnel)', 'E-mail', 'Téléphone (optionnel)', 'Mot de passe'].map(
      (label) => screen.getByLabelText(label).props,
    );
    // The props are compared by position, so the labels above and these expectations must stay in
    // the same order.
    expect(inputs).toEqual([
      expect.objectContaining({
        placeholder: 'Awa KONAN',
        autoCapitalize: 'sentences',
        keyboardType: 'default',
      }),
      expect.objectContaining({
        placeholder: 'toi@exemple.ci',
        autoCapitalize: 'none',
        keyboardType: 'email-address',
      }),
      expect.objectContaining({
        placeholder: '+225 07 00 00 00 00',
        autoCapitalize: 'sentences',
        keyboardType: 'default',
      }),
      expect.objectContaining({
        secureTextEntry: true,
        autoCapitalize: 'sentences',
        keyboardType: 'default',
      }),
    ]);
    // `objectContaining` ignores props it does not list, so the absence of `autoComplete` needs
    // its own check.
    for (const props of inputs) expect(props.autoComplete).toBeUndefined();
    expect(screen.queryByText('Continuer sans compte →')).toBeNull();
  });

  // Each case breaks one half of the rule: "abcdefg" is one character short with a good e-mail,
  // while "abcdefgh" has exactly 8, leaving the blank e-mail as the only reason to refuse.
  test.each([
    ['a 7-character password', 'awa@exemple.ci', 'abcdefg'],
    ['an e-mail of spaces', '  ', 'abcdefgh'],
  ])('with %s it shows the rule and calls nothing', async (_, email, password) => {
    await open('/(auth)/sign-up');
    type('E-mail', email);
    type('Mot de passe', password);
    await press('Créer mon compte');
    expect(screen.getByText('E-mail + mot de passe ≥ 8 caractères requis.')).toBeTruthy();
    expect(api.apiSignup).not.toHaveBeenCalled();
  });

  // A name or phone that is blank after trimming must not be sent as an empty string, hence the
  // empty `extra` in the second case.
  test.each([
    [
      'name and phone trimmed',
      '  Awa KONAN ',
      ' +225 07 12 ',
      { name: 'Awa KONAN', phone: '+225 07 12' },
    ],
    ['a name and a phone of spaces left out', '   ', '  ', {}],
  ])(
    'with 8 characters, spaces included, it signs up with %s and lands on the chat tab',
    async (_, name, phone, extra) => {
      await open('/(auth)/sign-up');
      type('Nom (optionnel)', name);
      type('E-mail', ' Awa@Exemple.CI  ');
      type('Téléphone (optionnel)', phone);
      // One space, three letters, a space and three letters make exactly 8. Trimming would leave 7
      // and fail the rule, so this shows the password is both measured and sent untouched.
      type('Mot de passe', ' abc def');
      await press('Créer mon compte');
      expect(api.apiSignup).toHaveBeenCalledWith({
        email: 'awa@exemple.ci',
        password: ' abc def',
        ...extra,
      });
      // `apiSignup` resolves to nothing here, so the screen signs in with a second call, using the
      // same normalised e-mail and unchanged password.
      expect(api.apiLogin).toHaveBeenCalledWith('awa@exemple.ci', ' abc def');
      expect(screen).toHavePathname('/');
    },
  );

  // Unlike sign-in, this screen shows an error's own message, whichever of the two calls failed,
  // and uses the fixed text only for a value that is not an `Error`.
  test.each([
    [
      'the service message',
      () => api.apiSignup.mockRejectedValue(new Error('Cet e-mail a déjà un compte.')),
      'Cet e-mail a déjà un compte.',
    ],
    [
      'the transport failure text',
      () => api.apiSignup.mockRejectedValue(NO_CONNECTION),
      'Network request failed',
    ],
    [
      'the failed sign-in after the account was made',
      () => api.apiLogin.mockRejectedValue(new Error('rate_limited')),
      'rate_limited',
    ],
    [
      'a fixed text for a failure that is not an error',
      () => api.apiSignup.mockRejectedValue({ code: 1 }),
      'Inscription impossible.',
    ],
  ])('a failure shows %s and stays', async (_, arrange, message) => {
    // The table holds functions because its rows are built before `beforeEach` runs; a mock set up
    // there directly would be reset before the test began.
    arrange();
    await open('/(auth)/sign-up');
    type('E-mail', 'awa@exemple.ci');
    type('Mot de passe', 'secret123');
    await press('Créer mon compte');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen).toHavePathname('/sign-up');
    // This also holds when the account was made but the sign-in after it failed: no user is stored
    // from the sign-up alone.
    expect(useAuthStore.getState().user).toBeNull();
  });

  test('"Connexion" opens the sign-in screen', async () => {
    await open('/(auth)/sign-up');
    fireEvent.press(screen.getByText('Connexion'));
    expect(screen).toHavePathname('/sign-in');
  });
});
