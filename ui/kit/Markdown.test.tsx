import { render, screen } from '@testing-library/react-native';

import { Markdown } from './Markdown';

test('the first render draws the text in full: headings, marks, no plain stand-in first', () => {
  render(<Markdown>{'## Le congé\n\nUn **préavis** de trois mois.'}</Markdown>);
  expect(screen.getByRole('header')).toHaveTextContent('Le congé');
  expect(screen.getByText('préavis')).toBeTruthy();
  expect(screen.queryByText('## Le congé')).toBeNull();
});
