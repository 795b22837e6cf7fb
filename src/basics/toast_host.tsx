/*
 * Shows short messages over the app's content. While mounted, the host is registered as the
 * receiver of `toast.show`; each call appends an item to its state and trims the list to the
 * newest few. Each toast runs its own fade in, wait and fade out, then reports its id so that the
 * host drops it.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_TOAST_MS, setToastHost, type ToastOptions } from './toast';

/**
 * Applies to both fades, so a default toast stands for 250 + 2300 + 250 = 2800 ms.
 */
const FADE_MS = 250;
// A burst of toasts would cover the screen; the oldest make way, the newest shows at once.
const MAX_ON_SCREEN = 3;

interface ToastItem {
  id: number;
  text: string;
  durationMs: number;
}

function Toast({ item, onDone }: { item: ToastItem; onDone: (id: number) => void }) {
  const opacity = useRef(new Animated.Value(0)).current;
  // The dependencies must keep their identity between renders: a new one would stop the animation
  // and start the whole sequence over.
  useEffect(() => {
    const animation = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }),
      Animated.delay(item.durationMs),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }),
    ]);
    // The callback also runs when `stop` interrupts the animation. For a toast already pushed out,
    // `onDone` then finds no such id and removes nothing.
    animation.start(() => onDone(item.id));
    return () => animation.stop();
  }, [item, onDone, opacity]);
  return (
    <Animated.View style={[styles.toast, { opacity }]}>
      <Text style={styles.text}>{item.text}</Text>
    </Animated.View>
  );
}

/** Covers the whole app; every toast of the app is shown here. Touches pass through. */
export function ToastHost({ children }: { children: React.ReactNode }) {
  const [items, setItems] = useState<ToastItem[]>([]);
  const nextId = useRef(1);
  // Created once, so the host registers once per mount and not on each redraw.
  const host = useMemo(
    () => ({
      show(text: string, options?: ToastOptions) {
        // The id is taken outside the state updater, which React may run twice. `??` keeps a given
        // duration of 0.
        const item = { id: nextId.current++, text, durationMs: options?.durationMs ?? DEFAULT_TOAST_MS };
        setItems((current) => [...current, item].slice(-MAX_ON_SCREEN));
      },
    }),
    [],
  );
  const onDone = useMemo(() => (id: number) => setItems((current) => current.filter((t) => t.id !== id)), []);

  // `setToastHost` returns the function that unregisters, which serves as the effect's cleanup.
  useEffect(() => setToastHost(host), [host]);

  return (
    <View style={styles.root}>
      {children}
      <View style={styles.layer} pointerEvents="none">
        {items.map((item) => (
          <Toast key={item.id} item={item} onDone={onDone} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 8 },
  toast: {
    maxWidth: '80%',
    backgroundColor: 'rgba(0,0,0,0.87)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});
