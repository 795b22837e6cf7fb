/*
 * Pins down how route names map to a screen, its presentation and its params.
 */
import { AllRoutes } from '../routes';

describe('route generator', () => {
  test.each(['webPage', 'materiaManager'])('%s is a table page shown as a full-screen dialog', (name) => {
    expect(AllRoutes.onGenerateRoute({ name, arguments: { a: 1 } })).toEqual({
      screen: name,
      fullScreenDialog: true,
      params: { arguments: { a: 1 } },
    });
  });

  // Matching is exact: a different case, a trailing space, an empty string or a missing name each
  // lead to the unknown page, and the arguments are dropped.
  test.each([
    ['webPages'],
    ['WebPage'],
    ['webpage'],
    ['materialManager'],
    ['materiaManager '],
    [''],
    [null],
    [undefined],
  ])('%j shows the unknown page without the request settings', (name) => {
    expect(AllRoutes.onGenerateRoute({ name, arguments: { a: 1 } })).toEqual({
      screen: 'UnknownPage',
      fullScreenDialog: false,
      params: undefined,
    });
  });
});
