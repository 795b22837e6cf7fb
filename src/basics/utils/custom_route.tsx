// A view concern: the transition of the pages the app pushes itself, over React Navigation and Animated.
import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

export const CUSTOM_ROUTE_DURATION_MS = 500;

/** Ease-out-quart: quick start, long gentle settle. */
export const customRouteCurve = Easing.bezier(0.165, 0.84, 0.44, 1.0);

/** Fades the new page in while it drifts from 5 % of its width to its place; the page below stays still. */
export const forFadeAndSlide: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    opacity: current.progress,
    transform: [
      {
        translateX: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.width * 0.05, 0],
        }),
      },
    ],
  },
});

const timing = {
  animation: 'timing' as const,
  config: { duration: CUSTOM_ROUTE_DURATION_MS, easing: customRouteCurve },
};

/** The app's own page route, used for the screens the app pushes itself. */
export const CustomPageRoute: Readonly<StackNavigationOptions> = {
  headerShown: false,
  gestureEnabled: false,
  presentation: 'card',
  cardOverlayEnabled: false,
  cardShadowEnabled: false,
  cardStyle: { backgroundColor: '#ffffff' },
  transitionSpec: { open: timing, close: timing },
  cardStyleInterpolator: forFadeAndSlide,
};
