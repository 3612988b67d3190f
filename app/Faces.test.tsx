import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { applyLocale } from '../core/i18n';
import { fakeUser } from '../core/testing/fakes';
import type { Faces } from '../ui/entry';
import { PhotoFace } from './Faces';
import type { Shell } from './shellState';

it('the "Finish registration" face is one centred column: wordmark, heading and the gate', () => {
  applyLocale('en');
  render(<PhotoFace user={fakeUser()} faces={{} as Faces} shell={{} as Shell} />);
  const heading = screen.getByRole('header');
  expect(StyleSheet.flatten(heading.props.style)).toMatchObject({ textAlign: 'center' });
  const brand = screen.getByLabelText('Kavasol Club');
  expect(StyleSheet.flatten(brand.parent?.props.style)).toMatchObject({ alignItems: 'center' });
});
