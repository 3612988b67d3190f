/*
 * Checks the downloads panel when the translator module exports null: one line of advice, with no
 * buttons and no Wi-Fi switch.
 */
import { render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { TranslationDownloads } from './TranslationDownloads';

// A build without an on-device translator.
jest.mock('../platform/translator', () => ({ translator: null }));
jest.mock('../platform/sqlite', () => jest.requireActual('../platform/sqlite/memory'));

beforeAll(() => applyLocale('en'));

it('is one line asking for the latest build, without any pack control', () => {
  render(<TranslationDownloads language="ru" />);
  expect(screen.getByText('Install the latest Kavasol Club build for on-device translation.')).toBeTruthy();
  // The query takes no name, so a button with any label would fail the test.
  expect(screen.queryAllByRole('button')).toEqual([]);
  expect(screen.queryByLabelText('Download languages over Wi-Fi only')).toBeNull();
});
