/*
 * Lets each platform's root view take ordinary view props.
 */
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

export type GestureRootView = ComponentType<ViewProps>;
