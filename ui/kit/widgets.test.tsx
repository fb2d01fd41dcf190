/*
 * Renders shared widgets and hooks and checks them by what a user meets: roles, names, texts and
 * presses. What depends on navigation, such as the header's way back and the load hook's focus
 * effect, is mounted through renderRouter, the rest with plain render. Two small components, Order
 * and Sheets, host the hooks and turn their state into something that can be queried. Replies and
 * failures come from one-shot mocks or captured promise callbacks, and an async act lets the
 * updates settle before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text } from 'react-native';

import { AlertHost, showAlert } from '@/ui/alert.web';
import { Offline } from '@/ui/load/Offline';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { useBusyAction } from '@/ui/useBusyAction';
import { useLoad } from '@/ui/load/useLoad';

/**
 * Merges a style that may be an array or nested into one plain object, so that single properties
 * can be compared.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;

describe('PrimaryButton', () => {
  it('shows its label and acts on a press', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Payer" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Payer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each row holds the extra props, the expected opacity and whether the label stays: busy fades
  // to 0.6 and takes the label away, disabled fades to 0.5 and keeps it.
  it.each([
    ['busy', { busy: true }, 0.6, false],
    ['disabled for want of input', { disabled: true }, 0.5, true],
  ])('while %s it is drawn faded and ignores presses', (_, props, opacity, labelShown) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Payer" onPress={onPress} {...props} />);
    const button = screen.getByRole('button');
    expect(flat(button).opacity).toBe(opacity);
    expect(button.props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByText('Payer') != null).toBe(labelShown);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ScreenHeader', () => {
  const longTitle = 'Attestation de résidence pour un dossier administratif très long';

  it('goes back from its chevron, drawn as a 56×56 box that keeps the row 32 high', async () => {
    renderRouter(
      {
        index: () => <Text>Accueil</Text>,
        detail: () => <ScreenHeader title={longTitle} />,
      },
      { initialUrl: '/' },
    );
    // Flushes what the first render left pending, so that the push starts from a settled '/' and
    // the chevron has a route to go back to.
    await act(async () => {});
    act(() => router.push('/detail'));
    const back = screen.getByRole('button', { name: 'Retour' });
    // The web ignores hit slop: the box itself is the target.
    expect(back.props.hitSlop).toBeUndefined();
    // The margin of -12 takes 12 off each side of the space the box occupies: 56 - 24 = 32, the
    // row height, while the pressable box stays 56.
    expect(flat(back)).toMatchObject({ width: 56, height: 56, margin: -12 });
    const title = screen.getByText(longTitle);
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    fireEvent.press(back);
    expect(screen).toHavePathname('/');
  });
});

describe('web alerts', () => {
  it('shows the title, message and buttons, and each button closes the alert and acts', () => {
    const onDelete = jest.fn();
    render(<AlertHost />);
    // showAlert is called from outside the component tree, so act is what makes the host redraw
    // before the queries run.
    act(() =>
      showAlert('Supprimer le compte ?', 'Cette action est définitive.', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByText('Supprimer le compte ?')).toBeTruthy();
    expect(screen.getByText('Cette action est définitive.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Supprimer le compte ?')).toBeNull();
  });

  it('offers "OK" when no button is given, and shows queued alerts one after the other', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Premier');
      showAlert('Second');
    });
    // Both alerts were raised in the same act, yet the second stays undrawn until OK closes the
    // first.
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Second')).toBeNull();
  });
});

describe('busy action', () => {
  function Order({ work }: { work: () => Promise<void> }) {
    const [busy, run] = useBusyAction();
    return <PrimaryButton label="Commander" busy={busy} onPress={() => void run(work)} />;
  }

  it('ends its busy state and says "Connexion impossible" when the call gets no reply', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Starts as a no-op; the promise executor swaps in the real reject only once the press has run
    // the work, so the call stays pending until the test fails it.
    let fail: (e: Error) => void = () => {};
    render(<Order work={() => new Promise((_, reject) => (fail = reject))} />);
    fireEvent.press(screen.getByRole('button', { name: 'Commander' }));
    expect(screen.getByRole('button').props.accessibilityState.busy).toBe(true);
    // React Native's fetch rejects with this TypeError when a request gets no reply.
    await act(async () => fail(new TypeError('Network request failed')));
    expect(screen.getByRole('button', { name: 'Commander' }).props.accessibilityState.busy).toBe(
      false,
    );
    expect(alert).toHaveBeenCalledWith(
      'Connexion impossible',
      'Vérifie ta connexion puis réessaie.',
      undefined,
    );
    alert.mockRestore();
  });
});

describe('screen load', () => {
  // Draws 'chargement' for every state that is neither ready nor offline, a failed load included.
  // The reload text stays pressable during a load, which the race test below relies on.
  function Sheets({ load, newestWins }: { load: () => Promise<string>; newestWins?: boolean }) {
    const { state, reload } = useLoad(load, { newestWins });
    if (state.status === 'offline') return <Offline onRetry={reload} />;
    return (
      <>
        <Text>{state.status === 'ready' ? state.data : 'chargement'}</Text>
        <Text onPress={reload}>recharger</Text>
      </>
    );
  }

  it('shows "Pas de connexion." instead of a spinner, and "Réessayer" loads again', async () => {
    // The first call rejects and the retry resolves. The rejection has to be classed as no reply,
    // since another kind of failure would leave 'chargement' on screen and no retry button.
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValueOnce('Bail');
    renderRouter({ index: () => <Sheets load={load} /> });
    await act(async () => {});
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    expect(screen.getByText('Bail')).toBeTruthy();
  });

  // The reload is answered first and shows 'récente', then the opening load answers with mark 1
  // while the latest mark is 2. With newestWins that late reply is stale and dropped; without it
  // the reply is applied, and 'ancienne' replaces the newer text.
  it.each([
    [false, 'ancienne'],
    [true, 'récente'],
  ])('newestWins=%s: a slow first reply arriving last shows %s', async (newestWins, shown) => {
    // Resolvers are stored in call order: index 0 is the opening load, index 1 the reload.
    const replies: ((v: string) => void)[] = [];
    const load = () => new Promise<string>((resolve) => replies.push(resolve));
    renderRouter({ index: () => <Sheets load={load} newestWins={newestWins} /> });
    fireEvent.press(screen.getByText('recharger'));
    await act(async () => replies[1]('récente'));
    await act(async () => replies[0]('ancienne'));
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
