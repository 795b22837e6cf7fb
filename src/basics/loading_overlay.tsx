// The modal loading cover of the web page and the material screens: half-transparent
// black with a spinning ring, fading in and out.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet } from 'react-native';

import { useS } from '../localization/localization_scope';

const FADE_MS = 300;

/**
 * `above` is drawn over the cover and takes touches while it is shown: the way out (a back
 * arrow) that a slow request must not hold up.
 */
export function LoadingOverlay({
  visible,
  above,
}: {
  visible: boolean;
  above?: React.ReactNode;
}): React.ReactElement | null {
  const s = useS();
  const opacity = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const [mounted, setMounted] = useState(visible);

  useEffect(() => {
    if (visible) setMounted(true);
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => animation.stop();
  }, [visible, opacity]);

  if (!mounted) return null;
  return (
    <Animated.View
      testID="loading-overlay"
      style={[styles.overlay, { opacity }]}
      // Swallows every touch while shown; lets them through while fading out.
      pointerEvents={visible ? 'auto' : 'none'}
      onStartShouldSetResponder={() => visible}
    >
      <ActivityIndicator size="large" color="#ffffff" aria-label={s.loading} />
      {above}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
