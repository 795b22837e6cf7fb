/*
 * Renders a title through the provider and checks that its text follows the loaded language,
 * whether the load comes from S.load or from the provider's locale. The loaded S is shared state,
 * so the tests build on one another: the second one starts in the English left by the first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { S } from '../generated/l10n';
import { LocalizationProvider, useS } from '../localization_scope';

function Title() {
  return <Text>{useS().material_manger_title}</Text>;
}

test('useS gives the loaded texts and follows a new load', async () => {
  await act(() => S.load({ languageCode: 'zh' }));
  render(
    <LocalizationProvider>
      <Title />
    </LocalizationProvider>,
  );
  expect(screen.getByText('素材管理')).toBeTruthy();

  await act(() => S.load({ languageCode: 'en', countryCode: 'US' }));
  expect(screen.getByText('Material Management')).toBeTruthy();
});

test('a provider given a locale loads it, and again when it changes', async () => {
  const view = render(
    <LocalizationProvider locale={{ languageCode: 'zh', countryCode: 'CN' }}>
      <Title />
    </LocalizationProvider>,
  );
  expect(await screen.findByText('素材管理')).toBeTruthy();

  view.rerender(
    <LocalizationProvider locale={{ languageCode: 'en' }}>
      <Title />
    </LocalizationProvider>,
  );
  expect(await screen.findByText('Material Management')).toBeTruthy();
});

test('useS outside a provider fails at once', () => {
  // React logs errors thrown while rendering; the spy keeps them out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    expect(() => render(<Title />)).toThrow(/localization scope/);
  } finally {
    quiet.mockRestore();
  }
});
