/*
 * Hosts the screens in one stack and turns opening a screen into a promise for the value it closes
 * with. While mounted, AppNavigator installs navigatorOpener, whose open files a resolver under a
 * fresh number and pushes the route with that number in its params. The component built by adapt
 * reads the number back and settles the promise, with the value given to close or with undefined
 * on unmount. The resolvers, the counter and the navigation ref live at module level, outside any
 * component instance.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationOptions,
  type StackScreenProps,
  TransitionPresets,
} from '@react-navigation/stack';
import React, { type ComponentType, useCallback, useEffect } from 'react';
import { Platform } from 'react-native';

import { CustomPageRoute } from '../basics/utils/custom_route';
import type { SystemBack } from '../platform/system_back';
import { type ScreenName, type ScreenOpener, setScreenOpener, type TransitionKind } from './navigation';
import { AllRoutes } from './routes';
import type { ScreenProps } from './screen_props';
import { UNKNOWN_PAGE_TITLE, UnknownPage } from './unknown_page';

/** What the navigator carries in a pushed route's params. */
interface ShellParams {
  /**
   * Absent on routes not pushed through open, such as the root; closing those settles nothing.
   */
  openId?: number;
  transition?: TransitionKind;
  params?: unknown;
}

export type ShellScreenComponent = ComponentType<ScreenProps<never, never>>;

/**
 * Resolvers of screens still open, keyed by openId.
 */
const pending = new Map<number, (value: unknown) => void>();
let nextOpenId = 1;

/**
 * The first call for an id wins. With id 1, close('picked one') removes the entry and resolves;
 * the later settle(1, undefined) from the unmount finds nothing and returns.
 */
function settle(openId: number, value: unknown): void {
  const resolve = pending.get(openId);
  if (!resolve) return;
  pending.delete(openId);
  resolve(value);
}

export const navigationRef = createNavigationContainerRef<ParamListBase>();

export const navigatorOpener: ScreenOpener = {
  canOpen(screen) {
    return navigationRef.isReady() && (navigationRef.getRootState()?.routeNames.includes(screen) ?? false);
  },
  open<R>(screen: ScreenName, params?: unknown, transition: TransitionKind = 'platform') {
    if (!navigationRef.isReady()) return Promise.reject(new Error('Navigation is not ready'));
    if (!navigatorOpener.canOpen(screen)) {
      return Promise.reject(new Error(`Screen ${screen} is not available`));
    }
    // Taken only after both checks pass, so a refused opening leaves no entry in pending. Separate
    // numbers keep two openings of the same screen apart.
    const openId = nextOpenId++;
    return new Promise<R | undefined>((resolve) => {
      // Registered before the push, so the entry is there by the time the new screen can close.
      pending.set(openId, resolve as (value: unknown) => void);
      const shellParams: ShellParams = { openId, transition, params };
      navigationRef.dispatch(StackActions.push(screen, shellParams));
    });
  },
};

/**
 * Keeps one adapted component per screen component. A new one on each render would be a different
 * type to React, which would remount the open screens, lose their state and settle their promises
 * with undefined.
 */
const adaptedScreens = new WeakMap<ShellScreenComponent, ComponentType<StackScreenProps<ParamListBase>>>();

/** Gives a screen component its params and a close function that hands a value to whoever opened it. */
function adapt(Component: ShellScreenComponent) {
  const known = adaptedScreens.get(Component);
  if (known) return known;
  function AdaptedScreen({ route, navigation }: StackScreenProps<ParamListBase>) {
    const shellParams = (route.params ?? {}) as ShellParams;
    const openId = shellParams.openId;
    useEffect(
      () => () => {
        // Covers leaving by any way other than close, such as back, so the opener is not left
        // waiting.
        if (openId != null) settle(openId, undefined);
      },
      [openId],
    );
    const close = useCallback(
      (result?: unknown) => {
        // Must come before the pop: the unmount it causes would otherwise settle the promise with
        // undefined first.
        if (openId != null) settle(openId, result);
        if (navigation.canGoBack()) navigation.dispatch({ ...StackActions.pop(), source: route.key });
      },
      [navigation, openId, route.key],
    );
    const Screen = Component as ComponentType<ScreenProps<unknown, unknown>>;
    return <Screen params={shellParams.params} close={close} />;
  }
  AdaptedScreen.displayName = `Adapted(${Component.displayName ?? Component.name ?? 'Screen'})`;
  adaptedScreens.set(Component, AdaptedScreen);
  return AdaptedScreen;
}

const tableRouteOptions: StackNavigationOptions = {
  ...TransitionPresets.ModalSlideFromBottomIOS,
  headerShown: false,
  gestureEnabled: false,
};

const platformRouteOptions: StackNavigationOptions = { headerShown: false };

/** A push with the app's own transition keeps it; otherwise the route generator decides by name. */
function optionsFor(name: string, params: ShellParams | undefined): StackNavigationOptions {
  if (params?.transition === 'custom') return CustomPageRoute;
  // For example, webPage is a full-screen dialog to the generator, so it slides up from the bottom
  // and cannot be swiped away.
  return AllRoutes.onGenerateRoute({ name }).fullScreenDialog ? tableRouteOptions : platformRouteOptions;
}

const initialRoute = AllRoutes.onGenerateRoute({ name: 'webPage' });
/**
 * A null name matches no route, which yields the unknown page's screen name without repeating it
 * here.
 */
const unknownRoute = AllRoutes.onGenerateRoute({ name: null });

const Stack = createStackNavigator();

export interface AppNavigatorProps {
  /** The screen components, by navigator name. "webPage" is the root. */
  screens: Partial<Record<ScreenName | 'webPage', ShellScreenComponent>>;
  systemBack: SystemBack;
}

export function AppNavigator({ screens, systemBack }: AppNavigatorProps) {
  useEffect(() => {
    setScreenOpener(navigatorOpener);
    return () => setScreenOpener(null);
  }, []);

  // Android's navigator pops screens on the back button by itself; the browser needs telling.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    return systemBack.addListener(() => {
      // At the root nothing is popped and the listener reports false; otherwise it goes back one
      // screen and reports true.
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    });
  }, [systemBack]);

  // The root is split off because it is registered under the initial route name and has no pushed
  // params to choose a transition from.
  const { webPage, ...others } = screens;
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName={initialRoute.screen} screenOptions={{ headerShown: false }}>
        {webPage ? (
          <Stack.Screen
            name={initialRoute.screen}
            component={adapt(webPage)}
            options={optionsFor(initialRoute.screen, undefined)}
          />
        ) : null}
        {Object.entries(others).map(([name, component]) => (
          <Stack.Screen
            key={name}
            name={name}
            component={adapt(component)}
            options={({ route }) => optionsFor(name, route.params as ShellParams | undefined)}
          />
        ))}
        <Stack.Screen
          name={unknownRoute.screen}
          component={UnknownPage}
          options={{ ...TransitionPresets.SlideFromRightIOS, headerShown: true, title: UNKNOWN_PAGE_TITLE }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
