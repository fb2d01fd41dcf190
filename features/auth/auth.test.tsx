/*
 * Drives the sign-in and sign-up screens through the whole app, with the service calls mocked and
 * the real auth store and navigation behind them. Tests open a route, type and press as a user
 * would, then look at three things: what the mocked calls received, what the screen shows, and
 * where the app landed. Both service calls succeed by default, and a test that needs a failure or
 * a pending call sets it up before the press that makes the call. The last group starts from a
 * guest's screen, to check that signing in, signing up or declining leads back to it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { signInAndReturn } from '@/session/accountPrompt';
import { useAuthStore } from '@/session/authStore';
import {
  api,
  AWA,
  deferred,
  flat,
  NO_CONNECTION,
  openApp,
  press,
  typeInto,
} from '@/test/screens/harness';

/**
 * Written out here instead of imported from AuthFrame, so a change of wording there makes these
 * tests fail.
 */
const NO_REPLY = 'Connexion impossible. Vérifie ta connexion puis réessaie.';
/** What the phone's JSON reader raises for a success reply that is not JSON. */
const NOT_JSON = new SyntaxError('JSON Parse error: Unexpected character: <');

/**
 * Opened as "signed-out", neither signed in nor a guest; the last group covers the guest's way in.
 */
const openSignIn = () => openApp('/(auth)/sign-in', { as: 'signed-out' });
const openSignUp = () => openApp('/(auth)/sign-up', { as: 'signed-out' });

/**
 * Found by the link role, so a text that merely looks like a link would not do. The async `act`
 * lets the state and navigation updates set off by the press settle before the test goes on.
 */
async function pressLink(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('link', { name }));
  });
}

/** The keyboard's return key in the field labelled `label`. */
async function returnKeyIn(label: string) {
  // Fires the input's `onSubmitEditing` directly, which is what the return key ends up calling.
  await act(async () => {
    fireEvent(screen.getByLabelText(label), 'submitEditing');
  });
}

/** Every link is pressable over at least 48 × 48, whatever the size of its text. */
function expectLargeTouchBoxes(names: string[]) {
  for (const name of names) {
    const { minHeight, minWidth } = flat(screen.getByRole('link', { name }));
    // The name sits on both sides only so that a failure says which link it is. Asking for numbers
    // first rules out a missing size, which makes the casts below hold.
    expect({ name, minHeight, minWidth }).toEqual({
      name,
      minHeight: expect.any(Number),
      minWidth: expect.any(Number),
    });
    // If the smaller side reaches 48, the other does too.
    expect(Math.min(minHeight as number, minWidth as number)).toBeGreaterThanOrEqual(48);
  }
}

// The default is success for both calls. `apiSignup` resolves with nothing: the user of a new
// account comes from the `apiLogin` that follows it.
beforeEach(() => {
  api.apiLogin.mockResolvedValue(AWA);
  api.apiSignup.mockResolvedValue(undefined);
});

describe('sign-in', () => {
  test('shows the logo, the texts, the fields and links that are easy to hit', async () => {
    await openSignIn();
    expect(screen.getByLabelText('Kovira')).toBeTruthy();
    // The tag is looked for in capitals although the screen passes "Accès au droit": the string
    // itself has to be changed, since a style that only draws capitals would not alter the text
    // matched here.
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
      returnKeyType: 'next',
    });
    // "current-password" is Android's "password" hint and the name browsers know.
    expect(screen.getByLabelText('Mot de passe').props).toMatchObject({
      placeholder: '•••••••',
      secureTextEntry: true,
      autoComplete: 'current-password',
      returnKeyType: 'go',
    });
    expectLargeTouchBoxes(["S'inscrire", 'Continuer sans compte →']);
  });

  // Each row fails the check in its own way. The e-mail of spaces comes with a good password, so
  // only the trimming of the e-mail can refuse it.
  test.each([
    ['nothing typed', '', ''],
    ['an e-mail of spaces', '   ', 'secret123'],
    ['no password', 'awa@exemple.ci', ''],
  ])('with %s it asks for both and calls nothing', async (_, email, password) => {
    await openSignIn();
    await typeInto('E-mail', email);
    await typeInto('Mot de passe', password);
    await press('Se connecter');
    expect(screen.getByText('Email et mot de passe requis.')).toBeTruthy();
    expect(api.apiLogin).not.toHaveBeenCalled();
  });

  // Sign-in sets no minimum length, unlike sign-up with its 8 characters, and three spaces count
  // as a password because only an empty one is refused.
  test.each([
    ['a one-character password', 'x'],
    ['a password of spaces, untouched', '   '],
  ])(
    'sends the e-mail trimmed and in lower case with %s, then lands on the chat tab',
    async (_, password) => {
      await openSignIn();
      await typeInto('E-mail', '  Awa.KONAN@Exemple.CI ');
      await typeInto('Mot de passe', password);
      await press('Se connecter');
      expect(api.apiLogin).toHaveBeenCalledWith('awa.konan@exemple.ci', password);
      // The chat tab's path is "/": the "(tabs)" group of the route does not appear in the
      // pathname.
      expect(screen).toHavePathname('/');
      expect(useAuthStore.getState().user).toEqual(AWA);
    },
  );

  // The e-mail's return key only moves the focus; the password's is the one that submits.
  test("the password's return key signs in like the button", async () => {
    await openSignIn();
    await typeInto('E-mail', 'awa@exemple.ci');
    await typeInto('Mot de passe', 'secret123');
    await returnKeyIn('Mot de passe');
    expect(api.apiLogin).toHaveBeenCalledWith('awa@exemple.ci', 'secret123');
    expect(screen).toHavePathname('/');
  });

  // The rows follow the branches of `authFailureText`: codes with a label, no reply, a code
  // without a label, the code that stands for no message, an error whose name is not "Error", and
  // a bare string. The last is refused a label although its text is a known code, because it is
  // not an Error.
  test.each([
    ['a wrong password', new Error('invalid_credentials'), 'Identifiants incorrects.'],
    ['no reply at all', NO_CONNECTION, NO_REPLY],
    [
      'too many attempts',
      new Error('rate_limited'),
      'Trop de tentatives. Réessaie dans quelques minutes.',
    ],
    ['another refusal', new Error('account_locked'), 'Impossible de se connecter.'],
    // apiLogin's own code when the reply names none, or brings no user.
    [
      'a refusal or a reply without a user',
      new Error('login_failed'),
      'Impossible de se connecter.',
    ],
    ['a reply that is not JSON', NOT_JSON, 'Impossible de se connecter.'],
    ['something that is not an error', 'invalid_credentials', 'Impossible de se connecter.'],
  ])(
    '%s shows its French text inline, stays signed out and keeps what was typed',
    async (_, failure, message) => {
      api.apiLogin.mockRejectedValue(failure);
      await openSignIn();
      await typeInto('E-mail', 'awa@exemple.ci');
      await typeInto('Mot de passe', 'faux-mot');
      await press('Se connecter');
      expect(screen.getByText(message)).toBeTruthy();
      // The raw text must not show through: NOT_JSON's own message, for one, contains "JSON".
      expect(screen.queryByText(/Network|JSON/)).toBeNull();
      expect(screen).toHavePathname('/sign-in');
      expect(useAuthStore.getState().user).toBeNull();
      // A refusal keeps both fields, so the user can correct one without typing the other again.
      expect(screen.getByLabelText('E-mail').props.value).toBe('awa@exemple.ci');
      expect(screen.getByLabelText('Mot de passe').props.value).toBe('faux-mot');
    },
  );

  test('the error goes at the next press; while busy the button spins, the fields stay usable and the return key waits', async () => {
    // Each `Once` serves a single call: the first press is refused here, and the second gets the
    // pending promise set up further down.
    api.apiLogin.mockRejectedValueOnce(new Error('invalid_credentials'));
    await openSignIn();
    await typeInto('E-mail', 'awa@exemple.ci');
    await typeInto('Mot de passe', 'faux');
    await press('Se connecter');
    expect(screen.getByText('Identifiants incorrects.')).toBeTruthy();

    const answer = deferred<typeof AWA>();
    // The promise stays pending until `resolve` is called, which holds the screen in its busy
    // state for the checks in between.
    api.apiLogin.mockReturnValueOnce(answer.promise);
    await press('Se connecter');
    // The second call has not answered yet, so it is the press itself that cleared the message.
    expect(screen.queryByText('Identifiants incorrects.')).toBeNull();
    const button = screen.getByRole('button', { name: 'Se connecter' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The label is no longer drawn as text while busy, yet the button was just found by that name,
    // so it keeps it for screen readers.
    expect(screen.queryByText('Se connecter')).toBeNull();
    await typeInto('Mot de passe', 'encore');
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('encore');
    await press('Se connecter');
    await returnKeyIn('Mot de passe');
    // Two calls: the refused one and the pending one. The button press and the return key made
    // while busy added none.
    expect(api.apiLogin).toHaveBeenCalledTimes(2);
    // Resolved inside `act`, so that the login ends and the screen is left before the path is
    // read.
    await act(async () => answer.resolve(AWA));
    expect(screen).toHavePathname('/');
  });

  test('"S\'inscrire" opens the sign-up screen', async () => {
    await openSignIn();
    await pressLink("S'inscrire");
    expect(screen).toHavePathname('/sign-up');
  });

  test('"Continuer sans compte →" opens the chat tab as a guest without calling the service', async () => {
    await openSignIn();
    await pressLink('Continuer sans compte →');
    expect(screen).toHavePathname('/');
    // Being a guest is a state of its own in the store: there is no user, but `guest` is true.
    expect(useAuthStore.getState()).toMatchObject({ user: null, guest: true });
    expect(api.apiLogin).not.toHaveBeenCalled();
    expect(api.apiMe).not.toHaveBeenCalled();
  });
});

describe('sign-up', () => {
  test('shows the logo, the texts, the four fields in order and a link that is easy to hit', async () => {
    await openSignUp();
    expect(screen.getByLabelText('Kovira')).toBeTruthy();
    for (const text of [
      'CRÉATION DE COMPTE',
      'Crée ton compte',
      'Quelques infos suffisent. Tu pourras compléter ton profil plus tard.',
      'Déjà un compte ? ',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Collects the props of the four inputs by label, to be compared below in the order of this
    // list.
    const inputs = ['Nom (optionnel)', 'E-mail', 'Téléphone (optionnel)', 'Mot de passe'].map(
      (label) => screen.getByLabelText(label).props,
    );
    expect(inputs).toEqual([
      expect.objectContaining({
        placeholder: 'Awa KONAN',
        autoCapitalize: 'sentences',
        keyboardType: 'default',
        returnKeyType: 'next',
      }),
      expect.objectContaining({
        placeholder: 'toi@exemple.ci',
        autoCapitalize: 'none',
        keyboardType: 'email-address',
        returnKeyType: 'next',
      }),
      expect.objectContaining({
        placeholder: '+225 07 00 00 00 00',
        autoCapitalize: 'none',
        keyboardType: 'phone-pad',
        inputMode: 'tel',
        autoComplete: 'tel',
        returnKeyType: 'next',
      }),
      expect.objectContaining({
        secureTextEntry: true,
        autoCapitalize: 'sentences',
        keyboardType: 'default',
        // A new account's password: the phone's password manager offers to make one.
        autoComplete: 'new-password',
        returnKeyType: 'go',
      }),
    ]);
    // Name and e-mail ask for no autofill on this screen; the phone's "tel" comes from AuthField
    // itself.
    for (const props of inputs.slice(0, 2)) expect(props.autoComplete).toBeUndefined();
    // Going on without an account is offered on the sign-in screen only.
    expect(screen.queryByText('Continuer sans compte →')).toBeNull();
    expectLargeTouchBoxes(['Connexion']);
  });

  // "abcdefg" is one character short of the 8 required. The second row has a password of exactly
  // 8, so there only the e-mail can be refused.
  test.each([
    ['a 7-character password', 'awa@exemple.ci', 'abcdefg'],
    ['an e-mail of spaces', '  ', 'abcdefgh'],
  ])('with %s it shows the rule and calls nothing', async (_, email, password) => {
    await openSignUp();
    await typeInto('E-mail', email);
    await typeInto('Mot de passe', password);
    await press('Créer mon compte');
    expect(screen.getByText('E-mail + mot de passe ≥ 8 caractères requis.')).toBeTruthy();
    expect(api.apiSignup).not.toHaveBeenCalled();
  });

  // The last column holds what the name and phone add to the form. It is empty when both are
  // blank: the sign-up then carries the e-mail and password alone.
  test.each([
    [
      'name and phone trimmed',
      '  Awa KONAN ',
      ' +225 07 12 34 56 78 ',
      { name: 'Awa KONAN', phone: '+225 07 12 34 56 78' },
    ],
    [
      'an Ivorian phone in its one written form',
      'Awa',
      '(+225) 07-12-34-56-78',
      { name: 'Awa', phone: '+225 07 12 34 56 78' },
    ],
    [
      'an international phone as typed',
      'Awa',
      ' +33 6 12 34 56 78',
      { name: 'Awa', phone: '+33 6 12 34 56 78' },
    ],
    ['a name and a phone of spaces left out', '   ', '  ', {}],
  ])(
    'with 8 characters, spaces included, it signs up with %s and lands on the chat tab',
    async (_, name, phone, extra) => {
      await openSignUp();
      await typeInto('Nom (optionnel)', name);
      await typeInto('E-mail', ' Awa@Exemple.CI  ');
      await typeInto('Téléphone (optionnel)', phone);
      // Exactly 8 characters with the leading and the middle space counted; trimmed, it would be 7
      // and be refused.
      await typeInto('Mot de passe', ' abc def');
      await press('Créer mon compte');
      expect(api.apiSignup).toHaveBeenCalledWith({
        email: 'awa@exemple.ci',
        password: ' abc def',
        ...extra,
      });
      // Creating the account is followed by a sign-in with the same cleaned e-mail and the same
      // untouched password.
      expect(api.apiLogin).toHaveBeenCalledWith('awa@exemple.ci', ' abc def');
      expect(screen).toHavePathname('/');
    },
  );

  // Goes through the two checks in turn: the first press has a bad phone but also no e-mail or
  // password, and only the latter is reported.
  test("a phone that is no number is refused under its field, after the form's own check", async () => {
    await openSignUp();
    await typeInto('Téléphone (optionnel)', 'abc');
    await press('Créer mon compte');
    const PHONE_ERROR = 'Numéro invalide : ex. 07 12 34 56 78 ou +33 6 12 34 56 78.';
    expect(screen.getByText('E-mail + mot de passe ≥ 8 caractères requis.')).toBeTruthy();
    // The form's check returned before the phone was looked at.
    expect(screen.queryByText(PHONE_ERROR)).toBeNull();
    await typeInto('E-mail', 'awa@exemple.ci');
    await typeInto('Mot de passe', 'secret123');
    await press('Créer mon compte');
    expect(screen.getByText(PHONE_ERROR)).toBeTruthy();
    expect(api.apiSignup).not.toHaveBeenCalled();
    await typeInto('Téléphone (optionnel)', '07 12 34 56 78');
    // Gone on typing alone, before any new press.
    expect(screen.queryByText(PHONE_ERROR)).toBeNull();
    await press('Créer mon compte');
    // A local number of ten digits is sent with the +225 prefix, in the app's one written form.
    expect(api.apiSignup).toHaveBeenCalledWith(
      expect.objectContaining({ phone: '+225 07 12 34 56 78' }),
    );
  });

  test("the password's return key creates the account like the button", async () => {
    await openSignUp();
    await typeInto('E-mail', 'awa@exemple.ci');
    await typeInto('Mot de passe', 'secret123');
    await returnKeyIn('Mot de passe');
    // Name and phone were never filled in, so neither is in the form.
    expect(api.apiSignup).toHaveBeenCalledWith({ email: 'awa@exemple.ci', password: 'secret123' });
    expect(screen).toHavePathname('/');
  });

  // Each row holds a function and not a ready mock, because the failure may come from either call
  // and has to be set when the test runs, after `beforeEach` has put both back to success.
  test.each([
    [
      'the service message as it came',
      () => api.apiSignup.mockRejectedValue(new Error('Cet e-mail a déjà un compte.')),
      'Cet e-mail a déjà un compte.',
    ],
    [
      'the connection text when no reply came',
      () => api.apiSignup.mockRejectedValue(NO_CONNECTION),
      NO_REPLY,
    ],
    [
      'the code of the sign-in that failed after the account was made',
      () => api.apiLogin.mockRejectedValue(new Error('rate_limited')),
      'rate_limited',
    ],
    [
      'the fixed text for a refusal with nothing to say',
      () => api.apiSignup.mockRejectedValue(new Error('signup_failed')),
      'Inscription impossible.',
    ],
    [
      'the fixed text for a sign-in reply without a user',
      () => api.apiLogin.mockRejectedValue(new Error('login_failed')),
      'Inscription impossible.',
    ],
    [
      'the fixed text for a sign-in reply that is not JSON',
      () => api.apiLogin.mockRejectedValue(NOT_JSON),
      'Inscription impossible.',
    ],
    [
      'the fixed text for a failure that is not an error',
      () => api.apiSignup.mockRejectedValue({ code: 1 }),
      'Inscription impossible.',
    ],
  ])('a failure shows %s and stays signed out', async (_, arrange, message) => {
    // Only one of the two calls is made to fail; for a row on `apiLogin`, the sign-up before it
    // still succeeds.
    arrange();
    await openSignUp();
    await typeInto('E-mail', 'awa@exemple.ci');
    await typeInto('Mot de passe', 'secret123');
    await press('Créer mon compte');
    // "rate_limited" is shown as it is here, while the sign-in screen has a label for it: sign-up
    // passes no table to `authFailureText`.
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/Network|JSON/)).toBeNull();
    expect(screen).toHavePathname('/sign-up');
    // Holds even for the rows where the account was made and only the sign-in after it failed.
    expect(useAuthStore.getState().user).toBeNull();
  });

  test('"Connexion" opens the sign-in screen', async () => {
    await openSignUp();
    await pressLink('Connexion');
    expect(screen).toHavePathname('/sign-in');
  });
});

// Here sign-in is opened over another screen instead of being the first one, so leaving it means
// going back, not landing on the chat tab.
describe('signing in from an action that needed an account', () => {
  /** A guest has typed a search on the sheet list, then an action opened sign-in over it. */
  async function fromTheSheetList() {
    await openApp('/fiches', { as: 'guest' });
    // The typed word serves as a marker: finding it again later shows that the same screen was
    // kept underneath, since a freshly opened one would have an empty search.
    await typeInto('Recherche', 'bail');
    // Called directly, in place of the guest action that would open sign-in.
    await act(async () => signInAndReturn());
    expect(screen).toHavePathname('/sign-in');
  }

  test('signing in goes back to that screen with what was typed there', async () => {
    await fromTheSheetList();
    await typeInto('E-mail', 'awa@exemple.ci');
    await typeInto('Mot de passe', 'secret123');
    await press('Se connecter');
    expect(screen).toHavePathname('/fiches');
    expect(screen.getByLabelText('Recherche').props.value).toBe('bail');
    expect(useAuthStore.getState().user).toEqual(AWA);
  });

  // Two screens lie over the list by then, sign-in and sign-up. The params that sign-in passes on
  // let sign-up's own `leave` go back past both, rather than stop at the sign-in screen.
  test('signing up from there goes back to it too, past both sign-in screens', async () => {
    await fromTheSheetList();
    await pressLink("S'inscrire");
    expect(screen).toHavePathname('/sign-up');
    await typeInto('E-mail', 'awa@exemple.ci');
    await typeInto('Mot de passe', 'secret123');
    await press('Créer mon compte');
    expect(screen).toHavePathname('/fiches');
    expect(screen.getByLabelText('Recherche').props.value).toBe('bail');
  });

  // The same link opens the chat tab when sign-in was the first screen. Here `returning` is true,
  // so the screen is left through `leave` instead of being replaced by the tabs.
  test('going on without an account goes back to it as a guest', async () => {
    await fromTheSheetList();
    await pressLink('Continuer sans compte →');
    expect(screen).toHavePathname('/fiches');
    expect(screen.getByLabelText('Recherche').props.value).toBe('bail');
    expect(useAuthStore.getState()).toMatchObject({ user: null, guest: true });
  });
});
