// From the assistant to a lawyer: "En parler à un avocat" opens the booking wizard with the
// conversation's questions as the situation, the subject of its sheets marked, a guest going
// through sign-in with their text kept.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { keepSheet } from '@/service/kept/keptSheets';
import type { Availability, ChatAction } from '@/service/records';
import { watchAlerts } from '@/test/screens/alerts';
import {
  api,
  AWA,
  openApp,
  press,
  settle,
  signInAndGoBack,
  typeInto,
} from '@/test/screens/harness';

import { answered, answers, ask, scripted, texts } from './chatTestKit';

const alerts = watchAlerts();

const AVAILABILITY: Availability = {
  avocats: [{ userId: 'a1', name: 'Me Aïcha Koné' }],
  slots: [{ id: 's1', startsAt: '2026-03-05T09:00:00.000Z', avocatUserId: 'a1' }],
};
const SLOT = 'jeudi 5 mars, 09:00, Me Aïcha Koné';
const PAY = 'Payer 7 500 FCFA';
const LAWYER = 'En parler à un avocat';

const sheetChip = (slug: string, label: string): ChatAction => ({
  type: 'open_link',
  url: `/fiche/${slug}`,
  label,
  emoji: '📄',
});

/** An answer with its chips. */
const answeredWithChips = (text: string, actions: ChatAction[]) =>
  scripted(
    { type: 'start', conversationId: 'c1' },
    { type: 'chunk', text },
    { type: 'actions', actions },
    { type: 'done' },
  );

const situation = () => screen.getByLabelText('Ta situation').props.value as string;
const subjectRow = (label: string) => screen.getByRole('button', { name: label });
const lawyerButtons = () => screen.queryAllByRole('button', { name: LAWYER });

beforeEach(() => {
  api.apiConsultationAvailability.mockResolvedValue(AVAILABILITY);
  api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci', phone: '0707070707' } });
});

/** From the wizard's first step to its situation, with `subject`. */
async function toSituation(subject = 'Bail et logement') {
  await press(subject);
  await press(SLOT);
}

describe('"En parler à un avocat"', () => {
  it('under the last answer only: one question becomes the situation, and the subject is chosen as usual', async () => {
    answers(answered('c1', 'Il doit te la rendre.'), answered('c1', 'Par écrit.'));
    await openApp('/', { as: AWA });
    await ask('mon bailleur garde ma caution');
    expect(lawyerButtons()).toHaveLength(1);
    await ask('Comment la réclamer ?');
    // Under the newest answer only.
    expect(lawyerButtons()).toHaveLength(1);

    await press(LAWYER);
    expect(screen).toHavePathname('/consultation/book');
    expect(screen.getByText('Sur quel sujet ?')).toBeTruthy();
    // No sheet told the subject: none is marked.
    expect(subjectRow('Bail et logement').props.accessibilityState).toMatchObject({
      selected: false,
    });
    await toSituation();
    expect(situation()).toBe('Mon bailleur garde ma caution. Comment la réclamer ?');
    // It stays editable, and what is typed is what is booked.
    await typeInto('Ta situation', `${situation()} Il parle de murs sales.`);
    await press('Continuer');
    await press('Continuer');
    fireEvent.press(screen.getByRole('radio', { name: 'Wave' }));
    api.apiBookConsultation.mockResolvedValue({ confirmed: true });
    await press(PAY);
    expect(api.apiBookConsultation).toHaveBeenCalledWith(
      expect.objectContaining({
        category: 'bail',
        brief: 'Mon bailleur garde ma caution. Comment la réclamer ? Il parle de murs sales.',
      }),
    );
  });

  it('a conversation whose answers led to a kept sheet has that sheet’s subject marked', async () => {
    await keepSheet('licenciement-droits', {
      title: 'Licenciement : tes droits',
      summary: 'Le motif.',
      categorySlug: 'travail',
      audios: [],
      bodyMd: '## Le motif',
      disclaimer: 'Info.',
    });
    answers(
      answeredWithChips('Voici.', [
        sheetChip('inconnue', 'Une fiche jamais lue'),
        sheetChip('licenciement-droits?src=chat', 'Licenciement : tes droits'),
      ]),
    );
    await openApp('/', { as: AWA });
    await ask('Mon patron me renvoie sans motif.');
    await press(LAWYER);
    expect(subjectRow('Travail et emploi').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(subjectRow('Bail et logement').props.accessibilityState).toMatchObject({
      selected: false,
    });
    // Its slots are already on their way.
    expect(api.apiConsultationAvailability).toHaveBeenCalledWith('travail', expect.anything());
    // Another subject may still be chosen.
    await toSituation('Famille');
    expect(api.apiConsultationAvailability).toHaveBeenLastCalledWith('famille', expect.anything());
    expect(situation()).toBe('Mon patron me renvoie sans motif.');
  });

  it('a sheet of a subject the booking does not offer marks none', async () => {
    await keepSheet('autre', {
      title: 'Autre',
      summary: 'Autre.',
      categorySlug: 'fiscalite',
      audios: [],
      bodyMd: 'x',
      disclaimer: 'Info.',
    });
    answers(answeredWithChips('Voici.', [sheetChip('autre', 'Autre')]));
    await openApp('/', { as: AWA });
    await ask('Mes impôts ?');
    await press(LAWYER);
    const marked = screen
      .getAllByRole('button')
      .filter((button) => button.props.accessibilityState?.selected === true);
    expect(marked).toHaveLength(0);
  });

  it('from the header’s menu too, with every question; the wizard opened alone starts empty', async () => {
    answers(answered('c1', 'Un.'), answered('c1', 'Deux.'), answered('c1', 'Trois.'));
    await openApp('/', { as: AWA });
    await ask('Première question');
    await ask('Deuxième question ?');
    await ask('Troisième question !');
    await press('Plus d’actions');
    // The menu's, above the one under the answer.
    expect(lawyerButtons()).toHaveLength(2);
    await act(async () => fireEvent.press(lawyerButtons()[0]));
    await toSituation();
    expect(situation()).toBe('Première question. Deuxième question ? Troisième question !');

    // Back, and the booking opened from the lawyer tab: the conversation is not carried over.
    // What the user chose in the wizard comes back as its draft, which starts afresh.
    await act(async () => router.back());
    expect(screen).toHavePathname('/');
    await act(async () => router.push('/consultation'));
    await press('Réserver une consultation');
    expect(screen.getByText('Brouillon repris.')).toBeTruthy();
    await press('Effacer le brouillon');
    await toSituation();
    expect(situation()).toBe('');
  });
});

describe('beside a draft of the wizard', () => {
  it('opened from a conversation, the wizard starts from it, not from an older draft, which its changes replace', async () => {
    // An earlier visit to the wizard left a draft: another subject, a situation of its own.
    const earlier = await openApp('/consultation', { as: AWA });
    await press('Réserver une consultation');
    await toSituation('Travail et emploi');
    await typeInto('Ta situation', 'Mon patron ne me paie plus depuis deux mois.');
    earlier.unmount();

    answers(answered('c1', 'Il doit te la rendre.'));
    await openApp('/', { as: AWA });
    await ask('Mon bailleur garde ma caution.');
    await press(LAWYER);
    expect(screen.queryByText('Brouillon repris.')).toBeNull();
    await toSituation();
    expect(situation()).toBe('Mon bailleur garde ma caution.');
    await act(async () => router.back());

    // Changed there, it is now the draft the wizard opened alone brings back.
    await act(async () => router.push('/consultation'));
    await press('Réserver une consultation');
    expect(screen.getByText('Brouillon repris.')).toBeTruthy();
    // Its slot has passed: back on the slots of its subject, the situation kept.
    expect(screen.getByText('Étape 2 sur 5')).toBeTruthy();
    await press(SLOT);
    expect(situation()).toBe('Mon bailleur garde ma caution.');
  });
});

describe('a guest', () => {
  it('goes through "Compte requis" and sign-in, and comes back with the text kept and the conversation theirs', async () => {
    api.apiMe.mockResolvedValue(null);
    answers(answered('c1', 'Il doit te la rendre.'));
    await openApp('/');
    await ask('Mon bailleur garde ma caution.');
    await press(LAWYER);
    await toSituation();
    expect(situation()).toBe('Mon bailleur garde ma caution.');
    await typeInto('Ta situation', 'Mon bailleur garde ma caution depuis deux mois.');
    await press('Continuer');
    await typeInto('Téléphone', '07 07 07 07 07');
    await press('Continuer');
    fireEvent.press(screen.getByRole('radio', { name: 'Wave' }));
    await press(PAY);
    expect(alerts.shown()).toEqual([
      ['Compte requis', 'Connecte-toi ou crée un compte pour réserver.'],
    ]);
    await alerts.answer('Se connecter');
    expect(screen).toHavePathname('/sign-in');

    await signInAndGoBack(AWA);
    expect(screen).toHavePathname('/consultation/book');
    api.apiBookConsultation.mockResolvedValue({ confirmed: true });
    await press(PAY);
    expect(api.apiBookConsultation).toHaveBeenCalledWith(
      expect.objectContaining({ brief: 'Mon bailleur garde ma caution depuis deux mois.' }),
    );
    expect(await screen.findByText('Consultation réservée')).toBeTruthy();

    // The conversation they took to the lawyer is theirs now, in the chat.
    await act(async () => router.replace('/'));
    await settle();
    expect(texts().slice(1)).toEqual(['Mon bailleur garde ma caution.', 'Il doit te la rendre.']);
  });
});
