/*
 * Checks the page transition by sampling its animated style at fixed progress values and by
 * reading the timing settings and the curve directly, without mounting a navigator.
 */
import { Animated } from 'react-native';

import {
  CUSTOM_ROUTE_DURATION_MS,
  CustomPageRoute,
  customRouteCurve,
  forFadeAndSlide,
} from '../utils/custom_route';

function styleAt(progress: number) {
  const value = new Animated.Value(progress);
  // Only the progress and the screen size are supplied, so the cast stands in for the rest of the
  // navigator's properties.
  const interpolated = forFadeAndSlide({
    current: { progress: value },
    layouts: { screen: { width: 400, height: 800 } },
  } as never);
  const card = interpolated.cardStyle as {
    opacity: Animated.Value;
    transform: { translateX: Animated.AnimatedInterpolation<number> }[];
  };
  // Reads the current numbers through React Native's internal __getValue, as animated values have
  // no public synchronous getter.
  return {
    opacity: (card.opacity as unknown as { __getValue(): number }).__getValue(),
    translateX: (card.transform[0]!.translateX as unknown as { __getValue(): number }).__getValue(),
  };
}

describe('custom page route', () => {
  test('fades in from 5 % of the width to its place', () => {
    // The start offset is 5 % of the 400 wide screen, which is 20.
    expect(styleAt(0)).toEqual({ opacity: 0, translateX: 20 });
    expect(styleAt(1)).toEqual({ opacity: 1, translateX: 0 });
  });

  test('opens and closes over 500 ms on the ease-out-quart curve', () => {
    for (const timing of [CustomPageRoute.transitionSpec!.open, CustomPageRoute.transitionSpec!.close]) {
      expect(timing).toMatchObject({ animation: 'timing', config: { duration: CUSTOM_ROUTE_DURATION_MS } });
    }
    expect(CUSTOM_ROUTE_DURATION_MS).toBe(500);
    expect(customRouteCurve(0)).toBeCloseTo(0);
    expect(customRouteCurve(1)).toBeCloseTo(1);
    // ease-out: well past half way at half time
    expect(customRouteCurve(0.5)).toBeGreaterThan(0.85);
  });
});
