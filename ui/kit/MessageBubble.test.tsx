/*
 * Renders MessageBubble alone and checks its side, colours and corner through flattened styles,
 * then the order of its contents through the Text elements found in the tree.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/tokens';
import { MessageBubble } from '@/ui/kit/MessageBubble';

/**
 * Merges a style array into one object, later entries winning, so a test sees the value in force
 * whichever entry set it.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;

describe('MessageBubble', () => {
  it.each([
    ['mine', true, 'flex-end', colors.cta, colors.ctaText, 'borderBottomRightRadius'],
    ['theirs', false, 'flex-start', colors.surface, colors.inkDeep, 'borderBottomLeftRadius'],
  ])(
    '%s: its side of the row, its colours and its one tight corner',
    (_, mine, side, background, ink, corner) => {
      render(<MessageBubble mine={mine} text="Bonjour" testID="row" />);
      const row = screen.getByTestId('row');
      // Only the row carries the testID; the bubble is reached as its single child, so a wrapper
      // between them would break this.
      const bubble = row.children[0] as unknown as { props: { style?: unknown } };
      expect(flat(row).justifyContent).toBe(side);
      expect(flat(bubble)).toMatchObject({ backgroundColor: background, maxWidth: '85%' });
      expect(flat(bubble)[corner]).toBe(6);
      expect(flat(screen.getByText('Bonjour')).color).toBe(ink);
    },
  );

  it('draws the caption above the text and the children below it', () => {
    render(
      <MessageBubble mine={false} text="Votre dossier est en cours." caption="Équipe Kovira">
        <Text>Lien</Text>
      </MessageBubble>,
    );
    // Matches come in tree order, parents before children, so the array also proves the order from
    // top to bottom.
    const order = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(order).toEqual(['Équipe Kovira', 'Votre dossier est en cours.', 'Lien']);
  });

  // The exact array also rules out an empty Text left where the caption would be.
  it('without a caption shows the text alone', () => {
    render(<MessageBubble mine text="Merci" />);
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toEqual(['Merci']);
  });
});
