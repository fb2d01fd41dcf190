/*
 * Drives the profile screen through the real route, with the service, the photo picker and the
 * alerts replaced by test doubles. The suites follow the form's life: loading and reloading, the
 * avatar letter, the photo upload, then saving. Most cases set the mocked replies first, open the
 * screen, act as a user would, and read back the fields, the alerts and the last payload sent.
 * Where a state between request and reply matters, a deferred promise holds the reply until the
 * test lets it go. The photo cases run the picker and upload code for real, down to the mocked
 * calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { MeReply, MeUser, PhotoUploadResult } from '@/service/records';
import { watchAlerts } from '@/test/screens/alerts';
import {
  AWA,
  api,
  deferred,
  imagePicker,
  NO_CONNECTION,
  openApp,
  press,
  SERVICE_FAILURE,
  settle,
  today,
  typeInto,
} from '@/test/screens/harness';

/**
 * The overrides are spread last, so a key passed as undefined blanks the default: me({ language:
 * undefined }) is a profile without language, not one in Dioula.
 */
const me = (user: Partial<MeUser> = {}): MeReply => ({
  user: {
    id: 'u1',
    email: 'awa@exemple.ci',
    name: 'Awa KONAN',
    phone: '225 07 11 22 33 44',
    language: 'dyu',
    ...user,
  },
});

/**
 * Tests compare the whole list of alerts shown, so an extra alert fails them as surely as a
 * missing one; an empty list means nothing was said.
 */
const alerts = watchAlerts();
// By default the profile loads and a save is accepted. The upload gets no default here: a test
// that gets as far as sending a photo sets its own reply.
beforeEach(() => {
  api.apiMe.mockResolvedValue(me());
  api.apiUpdateProfile.mockResolvedValue({ ok: true });
});

const openProfile = () => openApp('/profil', { as: AWA });

const field = (label: string) => screen.getByLabelText(label).props.value as string;
/** The letter drawn in place of a photo (hidden from screen readers, it says nothing to them). */
const letter = () =>
  screen.queryByTestId('avatar-letter', { includeHiddenElements: true })?.children[0] as
    { props: { children: string } } | undefined;
const pill = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Reads the choice from the accessibility state, as a screen reader would. An empty list means no
 * pill is selected, which is a valid state for a language that is not offered.
 */
const selectedPills = () =>
  screen
    .getAllByRole('radio')
    .filter((p) => p.props.accessibilityState?.checked)
    .map((p) => p.props.accessibilityLabel);
/**
 * The payload of the latest save, or undefined when nothing was sent; tests that save twice read
 * the second one.
 */
const lastSave = () => api.apiUpdateProfile.mock.calls.at(-1)?.[0];

describe('loading the profile', () => {
  it('shows the header and a spinner until the profile has come', async () => {
    // Held back by hand, so that the spinner can be seen before the reply; a ready reply would
    // already have been shown by the time openProfile returns.
    const reply = deferred<MeReply | null>();
    api.apiMe.mockReturnValue(reply.promise);
    await openProfile();
    expect(screen.getByText('Mon profil')).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText('Enregistrer')).toBeNull();
    await act(async () => reply.resolve(me()));
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText('awa@exemple.ci')).toBeTruthy();
    expect(field('Nom complet')).toBe('Awa KONAN');
    expect(field('Téléphone')).toBe('225 07 11 22 33 44');
    expect(selectedPills()).toEqual(['Dioula']);
    // An exact list: adding, renaming or reordering a language breaks this test. It is the labels
    // that are compared here; the codes sent are checked in the saving tests.
    expect(screen.getAllByRole('radio').map((p) => p.props.accessibilityLabel)).toEqual([
      'Français',
      'Anglais',
      'Dioula',
      'Bambara',
      'Wolof',
      'Baoulé',
    ]);
    expect(screen.getByLabelText('Téléphone').props).toMatchObject({
      keyboardType: 'phone-pad',
      inputMode: 'tel',
      autoComplete: 'tel',
      placeholder: '225 07 00 00 00 00',
    });
    expect(screen.getByLabelText('Nom complet').props.placeholder).toBe('Ton nom');
  });

  it('a profile the service fails to give says so, and "Réessayer" loads again', async () => {
    // The service answering with a failure and no reply at all are told in different words; the
    // next test covers the second.
    api.apiMe.mockRejectedValue(SERVICE_FAILURE);
    await openProfile();
    expect(screen.getByText('Service indisponible pour le moment.')).toBeTruthy();
    expect(screen.queryByLabelText('Nom complet')).toBeNull();
    api.apiMe.mockResolvedValue(me({ name: '' }));
    await press('Réessayer');
    expect(field('Nom complet')).toBe('');
    expect(letter()?.props.children).toBe('A');
  });

  it('no reply shows "Pas de connexion." and "Réessayer" loads again', async () => {
    api.apiMe.mockRejectedValue(NO_CONNECTION);
    await openProfile();
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    expect(screen.getByText('Mon profil')).toBeTruthy();
    api.apiMe.mockResolvedValue(me());
    await press('Réessayer');
    expect(field('Nom complet')).toBe('Awa KONAN');
  });

  it('coming back to the screen loads again, keeps what was typed and takes the rest from the service', async () => {
    await openProfile();
    await typeInto('Nom complet', 'Awa K.');
    // Going to another screen and back makes the profile load a second time, with the form still
    // holding what was typed.
    act(() => router.push('/notifications'));
    await settle();
    // The three fields all change at the service while the user is away. The merge goes field by
    // field: the name was typed and stays, while phone and language were left alone and follow the
    // service.
    api.apiMe.mockResolvedValue(
      me({ name: 'Awa Konan-Yao', phone: '01 02 03 04 05', language: 'bci' }),
    );
    await act(async () => router.back());
    await settle();
    expect(api.apiMe).toHaveBeenCalledTimes(2);
    expect(field('Nom complet')).toBe('Awa K.');
    expect(field('Téléphone')).toBe('01 02 03 04 05');
    expect(selectedPills()).toEqual(['Baoulé']);
    // The save sends the mix on screen, the typed name with the reloaded phone and language, so an
    // untouched field does not overwrite the service's newer value with an old one.
    await press('Enregistrer');
    expect(lastSave()).toEqual({ name: 'Awa K.', phone: '01 02 03 04 05', language: 'bci' });
  });

  it('once saved, the next load takes every field from the service again', async () => {
    await openProfile();
    await typeInto('Nom complet', 'Awa K.');
    await press('Enregistrer');
    act(() => router.push('/notifications'));
    await settle();
    // Contrast with the previous test: the typed name has been saved, so it no longer holds
    // against the service, and the new value replaces it.
    api.apiMe.mockResolvedValue(me({ name: 'Awa K. (vérifiée)' }));
    await act(async () => router.back());
    await settle();
    expect(field('Nom complet')).toBe('Awa K. (vérifiée)');
  });

  it('a later reload without reply keeps the form as typed, under the copy kept on the phone', async () => {
    await openProfile();
    await typeInto('Nom complet', 'Awa K.');
    act(() => router.push('/notifications'));
    await settle();
    api.apiMe.mockRejectedValue(NO_CONNECTION);
    await act(async () => router.back());
    await settle();
    expect(api.apiMe).toHaveBeenCalledTimes(2);
    // A failed reload after a good one does not replace the form with an error page: a dated line
    // tells that the copy is old, and saving remains possible.
    expect(screen.getByText(`Hors ligne — version enregistrée le ${today()}`)).toBeTruthy();
    expect(field('Nom complet')).toBe('Awa K.');
    expect(field('Téléphone')).toBe('225 07 11 22 33 44');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeTruthy();
  });

  it('"Réessayer" after such a reload keeps what was typed and takes the rest from the service', async () => {
    await openProfile();
    await typeInto('Nom complet', 'Awa K.');
    // A pill pressed counts as an edit just like typed text: after the retry the service's "fr"
    // does not displace Wolof, while the untouched phone takes its new value.
    await act(async () => {
      fireEvent.press(pill('Wolof'));
    });
    act(() => router.push('/notifications'));
    await settle();
    api.apiMe.mockRejectedValue(NO_CONNECTION);
    await act(async () => router.back());
    await settle();
    api.apiMe.mockResolvedValue(
      me({ name: 'Awa Konan-Yao', phone: '01 02 03 04 05', language: 'fr' }),
    );
    await press('Réessayer');
    expect(screen.queryByText('Pas de connexion.')).toBeNull();
    expect(field('Nom complet')).toBe('Awa K.');
    expect(selectedPills()).toEqual(['Wolof']);
    expect(field('Téléphone')).toBe('01 02 03 04 05');
    await press('Enregistrer');
    expect(lastSave()).toEqual({ name: 'Awa K.', phone: '01 02 03 04 05', language: 'wol' });
  });
});

describe('the avatar letter', () => {
  // The order of fallback is name, e-mail, then a fixed "U". The first letter is capitalised with
  // its accent kept, so "éloïse" gives "É" and not "E".
  it.each([
    ['the name', { name: 'awa' }, 'A'],
    ['the e-mail when the name is empty', { name: undefined, email: 'kone@exemple.ci' }, 'K'],
    ['"U" when both are empty', { name: '', email: '' }, 'U'],
    ['a capital for a name starting with "é"', { name: 'éloïse' }, 'É'],
  ])('comes from %s', async (_, user, expected) => {
    api.apiMe.mockResolvedValue(me(user));
    await openProfile();
    expect(letter()?.props.children).toBe(expected);
  });

  it('follows the name as it is typed, and gives way to a photo', async () => {
    await openProfile();
    await typeInto('Nom complet', 'yao');
    expect(letter()?.props.children).toBe('Y');
    // An emptied name falls back to the e-mail at once, without waiting for a save.
    await typeInto('Nom complet', '');
    expect(letter()?.props.children).toBe('A');

    imagePicker.__setPick('file:///cache/ImagePicker/a.jpg');
    // The reply gives a path, not an address; the screen puts the service's host in front of it
    // before loading the image.
    api.apiUploadMyPhoto.mockResolvedValue({ ok: true, image: '/uploads/photos/a.jpg' });
    await press('Changer la photo');
    expect(letter()).toBeUndefined();
    expect(screen.getByLabelText('Photo de profil').props.source).toEqual({
      uri: 'https://kovira.ci/uploads/photos/a.jpg',
    });
  });

  it('a photo path without its leading "/" is loaded from the service all the same', async () => {
    api.apiMe.mockResolvedValue(me({ image: 'uploads/a.jpg' }));
    await openProfile();
    expect(letter()).toBeUndefined();
    expect(screen.getByLabelText('Photo de profil').props.source).toEqual({
      uri: 'https://kovira.ci/uploads/a.jpg',
    });
  });

  // The second address begins with "/" like a path of the service, yet a URL starting with "//"
  // names another host, so checking the first character would not be enough.
  it.each([
    ['a full address', 'https://ailleurs.example/a.jpg'],
    ['another host', '//ailleurs.example/a.jpg'],
  ])('a photo path that is %s is not loaded: the letter stays', async (_, image) => {
    api.apiMe.mockResolvedValue(me({ image }));
    await openProfile();
    expect(screen.queryByLabelText('Photo de profil')).toBeNull();
    expect(letter()?.props.children).toBe('A');
  });
});

describe('changing the photo', () => {
  it('asks for the library, opens the picker for a square image at quality 0.5, and shows the upload', async () => {
    api.apiMe.mockResolvedValue(me({ image: '/uploads/photos/old.jpg' }));
    imagePicker.__setPick('file:///cache/ImagePicker/new.png');
    // Left pending so that the busy button and the progress bar can be looked at before the upload
    // ends.
    const upload = deferred<PhotoUploadResult>();
    api.apiUploadMyPhoto.mockReturnValue(upload.promise);
    await openProfile();
    await press('Changer la photo');
    expect(imagePicker.requestMediaLibraryPermissionsAsync).toHaveBeenCalled();
    expect(imagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.5,
    });
    // Takes the progress callback out of the recorded call, so that the test can report bytes
    // itself. The cast states the arguments as usePhotoUpload passes them.
    const [[uri, { onProgress }]] = api.apiUploadMyPhoto.mock.calls as unknown as [
      [string, { onProgress: (sent: number, total: number | null) => void }],
    ];
    expect(uri).toBe('file:///cache/ImagePicker/new.png');
    const button = screen.getByRole('button', { name: 'Changer la photo' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // While busy the button's text is gone, but its accessible name remains: that is why the
    // button is still found by role, and why later tests take the text's return as the end of the
    // work.
    expect(screen.queryByText('Changer la photo')).toBeNull();
    // Its progress, as the bytes leave.
    const bar = () => screen.getByRole('progressbar', { name: 'Envoi de la photo' });
    // The share is set to 0 before the request goes out, so the bar has a value before the first
    // progress report.
    expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
    // 2,100,000 of 8,000,000 is 0.2625, rounded to 26 percent; the text has a no-break space
    // before the sign, which the expected string must repeat.
    await act(async () => onProgress(2_100_000, 8_000_000));
    expect(screen.getByText('26\u00a0%')).toBeTruthy();
    expect(bar().props.accessibilityValue).toMatchObject({ now: 26 });

    await act(async () => upload.resolve({ ok: true, image: '/uploads/photos/new.png' }));
    expect(screen.getByText('Changer la photo')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByLabelText('Photo de profil').props.source).toEqual({
      uri: 'https://kovira.ci/uploads/photos/new.png',
    });
    expect(alerts.shown()).toEqual([]);
    // The upload stores the photo by itself: the form's save plays no part in it, and unsaved
    // fields are not sent along.
    expect(api.apiUpdateProfile).not.toHaveBeenCalled();
  });

  it('"Annuler" stops the upload: the photo stays, nothing is said, the button comes back', async () => {
    api.apiMe.mockResolvedValue(me({ image: '/uploads/photos/old.jpg' }));
    imagePicker.__setPick('file:///cache/a.jpg');
    // An upload that ends only when its signal aborts, rejecting as fetch does. The hook looks at
    // the signal rather than the error's name, so the rejection is swallowed after "Annuler" and
    // no alert follows.
    api.apiUploadMyPhoto.mockImplementation(
      (_uri, options) =>
        new Promise((_resolve, reject) =>
          options?.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
          ),
        ),
    );
    await openProfile();
    await press('Changer la photo');
    await press('Annuler');
    expect(alerts.shown()).toEqual([]);
    expect(screen.getByText('Changer la photo')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByLabelText('Photo de profil').props.source).toEqual({
      uri: 'https://kovira.ci/uploads/photos/old.jpg',
    });
  });

  it('a cancelled picker changes nothing and says nothing', async () => {
    imagePicker.__setPick(null);
    await openProfile();
    await press('Changer la photo');
    expect(imagePicker.launchImageLibraryAsync).toHaveBeenCalled();
    // A null pick returns before the busy action starts, so there is no progress bar and no
    // request.
    expect(api.apiUploadMyPhoto).not.toHaveBeenCalled();
    expect(alerts.shown()).toEqual([]);
  });

  it('a refused permission says so and opens no picker', async () => {
    // A photo is ready in the picker, so what stops it is the refusal alone: the code returns
    // before launching the library.
    imagePicker.__setPick('file:///cache/a.jpg', 'denied');
    await openProfile();
    await press('Changer la photo');
    expect(alerts.shown()).toEqual([['Permission requise', "Autorise l'accès aux photos."]]);
    expect(imagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // "too_large" has a message of its own; another code or a missing one gets the general message.
  // In the three cases the reply is not ok, so onUploaded is not called and the old photo stays.
  it.each([
    ['"too_large"', 'Image trop volumineuse (8 Mo max).', { ok: false, error: 'too_large' }],
    ['another code', "Échec de l'envoi.", { ok: false, error: 'unsupported_type' }],
    ['no code', "Échec de l'envoi.", { ok: false }],
  ])('an upload answered with %s says %p and keeps the photo', async (_, message, result) => {
    api.apiMe.mockResolvedValue(me({ image: '/uploads/photos/old.jpg' }));
    imagePicker.__setPick('file:///cache/a.jpg');
    api.apiUploadMyPhoto.mockResolvedValue(result as PhotoUploadResult);
    await openProfile();
    await press('Changer la photo');
    expect(alerts.shown()).toEqual([['Photo', message]]);
    expect(screen.getByLabelText('Photo de profil').props.source).toEqual({
      uri: 'https://kovira.ci/uploads/photos/old.jpg',
    });
  });

  it('a success that does not say where the photo went reads it from the profile, and says nothing', async () => {
    api.apiMe.mockResolvedValue(me({ image: '/uploads/photos/old.jpg' }));
    imagePicker.__setPick('file:///cache/a.jpg');
    api.apiUploadMyPhoto.mockResolvedValue({ ok: true });
    await openProfile();
    // Changed after the first load: the form opens with old.jpg, and new.jpg can come only from
    // the second read, made because the upload's reply has no image.
    api.apiMe.mockResolvedValue(me({ image: '/uploads/photos/new.jpg' }));
    await press('Changer la photo');
    expect(alerts.shown()).toEqual([]);
    expect(screen.getByLabelText('Photo de profil').props.source).toEqual({
      uri: 'https://kovira.ci/uploads/photos/new.jpg',
    });
    // The form as it was: only the photo was read again.
    expect(field('Nom complet')).toBe('Awa KONAN');
  });

  it('an upload without a reply ends its spinner and says "Connexion impossible"', async () => {
    imagePicker.__setPick('file:///cache/a.jpg');
    // Here the signal was not aborted, so the hook throws the error on to the busy action instead
    // of hiding it; its finally block still clears the progress.
    api.apiUploadMyPhoto.mockRejectedValue(NO_CONNECTION);
    await openProfile();
    await press('Changer la photo');
    expect(alerts.shown()).toEqual([
      ['Connexion impossible', 'Vérifie ta connexion puis réessaie.'],
    ]);
    expect(screen.getByText('Changer la photo')).toBeTruthy();
  });
});

describe('saving', () => {
  it('sends name, phone and language as typed, spaces included, and confirms', async () => {
    await openProfile();
    await typeInto('Nom complet', '  Awa Konan ');
    await typeInto('Téléphone', '');
    fireEvent.press(pill('Wolof'));
    await press('Enregistrer');
    // Nothing is trimmed on the way out, and an empty phone is accepted and sent as an empty
    // string: the number check does not apply to it.
    expect(lastSave()).toEqual({ name: '  Awa Konan ', phone: '', language: 'wol' });
    expect(alerts.shown()).toEqual([['Profil', 'Profil enregistré ✓']]);
  });

  it('a profile without language shows "Français" and sends "fr"', async () => {
    api.apiMe.mockResolvedValue(me({ language: undefined }));
    await openProfile();
    expect(selectedPills()).toEqual(['Français']);
    await press('Enregistrer');
    // The pill shown by default is also what is sent: saving without touching the languages writes
    // "fr" to a profile that had none.
    expect(lastSave()?.language).toBe('fr');
  });

  it('a language the pills do not offer selects none and goes back unchanged', async () => {
    api.apiMe.mockResolvedValue(me({ language: 'sen' }));
    await openProfile();
    // No pill stands for "sen", but the form still holds the code. Falling back to "fr" here would
    // change the user's language on a save that did not touch it.
    expect(selectedPills()).toEqual([]);
    await press('Enregistrer');
    expect(lastSave()?.language).toBe('sen');
  });

  it.each([
    ['"phone_taken"', 'Ce numéro est déjà utilisé.', { ok: false, error: 'phone_taken' }],
    ['another code', "Échec de l'enregistrement.", { ok: false, error: 'invalid_language' }],
    ['no code', "Échec de l'enregistrement.", { ok: false }],
  ])('a save refused with %s says %p and keeps the form', async (_, message, result) => {
    api.apiUpdateProfile.mockResolvedValue(result);
    await openProfile();
    await typeInto('Téléphone', '07 99 99 99 99');
    await press('Enregistrer');
    expect(alerts.shown()).toEqual([['Erreur', message]]);
    // This number is valid, so it reaches the service and is refused there. The field keeps it as
    // typed, without the rewriting seen after an accepted save.
    expect(field('Téléphone')).toBe('07 99 99 99 99');
    expect(screen.getByText('Enregistrer')).toBeTruthy();
  });

  it('a phone that is no number is refused under its field, nothing sent; an accepted one goes in one form', async () => {
    await openProfile();
    // Six digits are too few for a number: the check runs before the request, and its message goes
    // under the field rather than in an alert.
    await typeInto('Téléphone', '07 12 34');
    await press('Enregistrer');
    const PHONE_ERROR = 'Numéro invalide : ex. 07 12 34 56 78 ou +33 6 12 34 56 78.';
    expect(screen.getByText(PHONE_ERROR)).toBeTruthy();
    expect(api.apiUpdateProfile).not.toHaveBeenCalled();
    expect(alerts.shown()).toEqual([]);
    await typeInto('Téléphone', '07.12.34.56.78');
    // Typing in the field removes the message at once, before the next save checks the number
    // again.
    expect(screen.queryByText(PHONE_ERROR)).toBeNull();
    await press('Enregistrer');
    // A local number goes out with +225 and spaces in place of dots, and the field then shows that
    // same form. The French number below has its own prefix and passes unchanged.
    expect(lastSave()).toMatchObject({ phone: '+225 07 12 34 56 78' });
    expect(field('Téléphone')).toBe('+225 07 12 34 56 78');
    await typeInto('Téléphone', '+33 6 12 34 56 78');
    await press('Enregistrer');
    expect(lastSave()).toMatchObject({ phone: '+33 6 12 34 56 78' });
  });

  // The check and the rewriting concern a phone the user has edited. One left alone is sent back
  // character for character, so a writing the form would not produce cannot block a change of
  // name.
  it.each([
    ['in a form the phone does not write', '07/11/22/33/44'],
    ['in the service’s own writing', '225 07 11 22 33 44'],
  ])(
    'a phone the service holds %s, left alone, is sent as it came when only the name changed',
    async (_, phone) => {
      api.apiMe.mockResolvedValue(me({ phone }));
      await openProfile();
      await typeInto('Nom complet', 'Awa Konan');
      await press('Enregistrer');
      expect(screen.queryByText(/^Numéro invalide/)).toBeNull();
      expect(lastSave()).toEqual({ name: 'Awa Konan', phone, language: 'dyu' });
      expect(alerts.shown()).toEqual([['Profil', 'Profil enregistré ✓']]);
    },
  );

  it('My space shows the saved name at once', async () => {
    api.apiConsultations.mockResolvedValue([]);
    // Starts from My space, not straight on the profile, so that "Retour" leads back to a screen
    // that had already shown the old name.
    await openApp('/espace', { as: AWA });
    expect(screen.getByRole('header', { name: 'Awa KONAN' })).toBeTruthy();
    await press(/^Mon profil, /);
    await settle();
    await typeInto('Nom complet', '  Awa Konan-Yao ');
    await press('Enregistrer');
    expect(alerts.shown()).toEqual([['Profil', 'Profil enregistré ✓']]);
    await press('Retour');
    expect(screen.getByRole('header', { name: 'Awa Konan-Yao' })).toBeTruthy();
    // The profile's own record was not asked for again to show it.
    expect(api.apiMe).toHaveBeenCalledTimes(1);
  });

  it('a save without a reply ends its spinner and says "Connexion impossible"', async () => {
    api.apiUpdateProfile.mockRejectedValue(NO_CONNECTION);
    await openProfile();
    await press('Enregistrer');
    // A missing reply has its own alert, distinct from the "Erreur" of a refused save, and the
    // button comes back so that the user can try again.
    expect(alerts.shown()).toEqual([
      ['Connexion impossible', 'Vérifie ta connexion puis réessaie.'],
    ]);
    expect(screen.getByText('Enregistrer')).toBeTruthy();
  });

  it('the upload and the save run side by side, each busy on its own button', async () => {
    // Two replies under the test's control, so that both requests are pending together and can end
    // in a chosen order.
    const upload = deferred<PhotoUploadResult>();
    const saved = deferred<{ ok: boolean }>();
    imagePicker.__setPick('file:///cache/a.jpg');
    api.apiUploadMyPhoto.mockReturnValue(upload.promise);
    api.apiUpdateProfile.mockReturnValue(saved.promise);
    await openProfile();
    await press('Changer la photo');
    // The upload is already pending here, yet the save button stays enabled: the two actions do
    // not share one busy state.
    expect(
      screen.getByRole('button', { name: 'Enregistrer' }).props.accessibilityState,
    ).toMatchObject({
      disabled: false,
    });
    await press('Enregistrer');
    expect(api.apiUpdateProfile).toHaveBeenCalledTimes(1);
    for (const name of ['Changer la photo', 'Enregistrer'])
      expect(screen.getByRole('button', { name }).props.accessibilityState).toMatchObject({
        busy: true,
      });
    await act(async () => saved.resolve({ ok: true }));
    // The save ends first and frees its own button, while the photo's text is still absent because
    // the upload goes on; a shared state would have freed both.
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    expect(screen.queryByText('Changer la photo')).toBeNull();
    await act(async () => upload.resolve({ ok: true, image: '/uploads/photos/a.jpg' }));
    expect(screen.getByText('Changer la photo')).toBeTruthy();
  });
});
