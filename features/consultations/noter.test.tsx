/*
 * Drives the rating screen from the outside: a test opens a route as AWA, presses stars, types a
 * comment and sends, then checks what reached the mocked API and which alerts came up. The
 * consultation's id comes from the route's path and the lawyer's name from its `avocat` query. The
 * API's reply is set before the press that sends, since the screen acts on it at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { watchAlerts } from '@/test/screens/alerts';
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
 * Shared by all the tests. They compare the whole list of alerts, so an unexpected extra one fails
 * them too.
 */
const alerts = watchAlerts();

const SEND = 'Envoyer mon avis';
const open = (url = '/noter/c7?avocat=Me%20Kouadio') => openApp(url, { as: AWA });
const star = (label: string) => screen.getByRole('radio', { name: label });
/**
 * The async act lets the state update settle, so the next line reads the redrawn stars.
 */
const tapStar = async (label: string) => {
  await act(async () => {
    fireEvent.press(star(label));
  });
};
/**
 * Joins the glyphs in the order drawn, so one string checks both the count and the side they fill
 * from: a rating of 2 reads "★★☆☆☆".
 */
const shownStars = () =>
  within(screen.getByLabelText('Ta note'))
    .getAllByText(/[★☆]/)
    .map((t) => t.props.children)
    .join('');

describe('the rating screen', () => {
  it('names the lawyer in bold under the header', async () => {
    await open();
    expect(screen.getByRole('header', { name: 'Noter la consultation' })).toBeTruthy();
    expect(screen.getByText(/^Votre échange avec /)).toBeTruthy();
    expect(flat(screen.getByText('Me Kouadio'))).toMatchObject({
      fontFamily: 'Inter_700Bold',
      color: '#0b2530',
    });
  });

  // An empty name and an absent one give the same result: the whole sentence goes, instead of
  // ending on nothing, and the stars are still there to press.
  it.each(['/noter/c7?avocat=', '/noter/c7'])('%s names no lawyer', async (url) => {
    await open(url);
    expect(screen.queryByText(/Votre échange avec/)).toBeNull();
    expect(shownStars()).toBe('☆☆☆☆☆');
  });

  it('five stars with French labels and a touch box 8 beyond each, at least 48', async () => {
    await open();
    const labels = ['1 étoile', '2 étoiles', '3 étoiles', '4 étoiles', '5 étoiles'];
    for (const label of labels) {
      const box = flat(star(label));
      expect(box).toMatchObject({ padding: 8 });
      // An unset minimum fails here too, as undefined is no number to compare.
      expect(box.minWidth).toBeGreaterThanOrEqual(48);
      expect(box.minHeight).toBeGreaterThanOrEqual(48);
    }
    expect(flat(screen.getAllByText('☆')[0])).toMatchObject({ fontSize: 40, color: '#f0b332' });
  });

  it('the fifth star then the second leave two stars, and 2 is sent', async () => {
    api.apiRateConsultation.mockResolvedValue({ ok: true });
    await open();
    await tapStar('5 étoiles');
    expect(shownStars()).toBe('★★★★★');
    // Going down from 5 to 2 shows that a press sets the rating: the stars above the new one must
    // empty again.
    await tapStar('2 étoiles');
    expect(shownStars()).toBe('★★☆☆☆');
    expect(star('2 étoiles').props.accessibilityState).toMatchObject({ checked: true });
    await typeInto('Commentaire', '  Très clair, merci.  ');
    await press(SEND);
    // Comparing the full list of calls checks that there was just one, with the id from the path,
    // the rating as a number and the comment trimmed at both ends.
    expect(api.apiRateConsultation.mock.calls).toEqual([['c7', 2, 'Très clair, merci.']]);
  });

  it('a comment of spaces only is sent as none; the field stops at 500', async () => {
    api.apiRateConsultation.mockResolvedValue({ ok: true });
    await open();
    const field = screen.getByLabelText('Commentaire');
    expect(field.props).toMatchObject({
      maxLength: 500,
      multiline: true,
      textAlignVertical: 'top',
      placeholder: 'Un commentaire (optionnel)…',
    });
    expect(flat(field).minHeight).toBeGreaterThanOrEqual(100);
    await tapStar('4 étoiles');
    await typeInto('Commentaire', '   ');
    await press(SEND);
    // Three spaces trim to nothing, and the service then gets null, not an empty string.
    expect(api.apiRateConsultation.mock.calls).toEqual([['c7', 4, null]]);
  });

  it('no star chosen: "Note requise" and nothing sent', async () => {
    await open();
    // A comment alone does not make up for the missing rating.
    await typeInto('Commentaire', 'Bien');
    await press(SEND);
    expect(alerts.shown()).toEqual([['Note requise', 'Choisis une note de 1 à 5 étoiles.']]);
    expect(api.apiRateConsultation).not.toHaveBeenCalled();
  });

  it('opened from My space: "Merci !", and "OK" goes back there', async () => {
    // This consultation's row carries the "Noter" button pressed below, and its id and lawyer's
    // name must both reach the rating screen.
    api.apiConsultations.mockResolvedValue([
      {
        id: 'c7',
        avocatName: 'Me Kouadio',
        status: 'completed',
        createdAt: '2026-03-05T10:00:00Z',
      },
    ]);
    api.apiRateConsultation.mockResolvedValue({ ok: true });
    await openApp('/espace', { as: AWA });
    await press('Noter');
    expect(screen).toHavePathname('/noter/c7');
    // The pathname leaves the query out, so the name is checked by what the screen shows.
    expect(screen.getByText('Me Kouadio')).toBeTruthy();
    await tapStar('3 étoiles');
    await press(SEND);
    expect(alerts.shown()).toEqual([['Merci !', 'Ton avis a bien été enregistré.']]);
    expect(alerts.buttons()).toEqual(['OK']);
    await alerts.answer('OK');
    expect(screen).toHavePathname('/espace');
  });

  it('busy while it is sent: a spinner, and a second press sends nothing', async () => {
    // Held open so that the busy state can be looked at; a mock that resolved at once would end it
    // before the checks.
    const reply = deferred<{ ok: boolean }>();
    api.apiRateConsultation.mockReturnValue(reply.promise);
    await open();
    await tapStar('5 étoiles');
    await press(SEND);
    const button = screen.getByRole('button', { name: SEND });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(flat(button).opacity).toBe(0.6);
    await act(async () => {
      fireEvent.press(button);
    });
    await act(async () => reply.resolve({ ok: true }));
    // Counted after the reply has landed, so a second send that was merely delayed would show up
    // as well.
    expect(api.apiRateConsultation).toHaveBeenCalledTimes(1);
  });

  // The first two codes have their own text, the others share the general one. "constructor" is a
  // name plain objects inherit: a bare lookup in a table of messages would find a function there
  // instead of falling back.
  it.each([
    [{ ok: false, error: 'already_rated' }, 'Tu as déjà noté cette consultation.'],
    [{ ok: false, error: 'not_finished' }, "La consultation n'est pas encore terminée."],
    [{ ok: false, error: 'invalid_stars' }, "L'envoi a échoué. Réessaie."],
    [{ ok: false, error: 'constructor' }, "L'envoi a échoué. Réessaie."],
    [{ ok: false }, "L'envoi a échoué. Réessaie."],
  ])('a refusal %p: "Impossible", %s; the rating can be sent again', async (result, message) => {
    // Only the first send gets this refusal. The second is merely counted, to show that the button
    // works again.
    api.apiRateConsultation.mockResolvedValueOnce(result);
    await open();
    await tapStar('1 étoile');
    await press(SEND);
    expect(alerts.shown()).toEqual([['Impossible', message]]);
    expect(screen).toHavePathname('/noter/c7');
    expect(shownStars()).toBe('★☆☆☆☆');
    await press(SEND);
    expect(api.apiRateConsultation).toHaveBeenCalledTimes(2);
  });

  it('no reply: "Connexion impossible", and the button is usable again', async () => {
    // A rejected call, unlike a reply with `ok: false`, has its own alert.
    api.apiRateConsultation.mockRejectedValueOnce(NO_CONNECTION);
    await open();
    await tapStar('3 étoiles');
    await press(SEND);
    expect(alerts.shown()).toEqual([
      ['Connexion impossible', 'Vérifie ta connexion puis réessaie.'],
    ]);
    expect(screen.getByRole('button', { name: SEND }).props.accessibilityState).toMatchObject({
      busy: false,
    });
  });
});
