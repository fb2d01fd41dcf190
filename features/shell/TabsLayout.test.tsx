/*
 * Checks that a tab's emoji is larger and fully opaque when its tab is selected.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Icon } from './TabsLayout';

const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;

describe('tab icon', () => {
  it.each([
    [true, 22, 1],
    [false, 18, 0.6],
  ])('selected=%s draws the emoji at size %d and opacity %d', (focused, fontSize, opacity) => {
    render(<Icon emoji="📚" focused={focused} />);
    // The icon is hidden from screen readers, and the query would skip it without
    // `includeHiddenElements`.
    expect(flat(screen.getByText('📚', { includeHiddenElements: true }))).toMatchObject({
      fontSize,
      opacity,
    });
  });
});
