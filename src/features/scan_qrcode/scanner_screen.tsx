// The scanner screen: live camera preview with a decorative scan line, the
// three bottom buttons and the tips bar, all over a dark full-screen page.
import { type ComponentType, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { images as icons } from '../../../assets/images';
import { useBackCloses, useScreenState } from '../../basics/screen_hooks';
import { toast, type Toaster } from '../../basics/toast';
import { useS } from '../../localization/localization_scope';
import {
  BarcodeCamera as PlatformBarcodeCamera,
  type BarcodeCameraProps,
  type BarcodeImageScanner,
  barcodeImageScanner,
} from '../../platform/barcode_scanner';
import { type ImagePicker, imagePicker } from '../../platform/image_picker';
import { type SystemBack, systemBack as platformSystemBack } from '../../platform/system_back';
import type { ScreenProps } from '../../routes/screen_props';
import { SCAN_LINE_CYCLE_MS, scanLineTop, ScannerScreenState } from './scanner_screen_state';

/**
 * Draws the scanner page and forwards captures and taps to a `ScannerScreenState`, which holds the
 * flashlight and reading flags and calls `close` with a code or null. The factory takes the
 * camera, scanner, picker, toaster and back handler as arguments and returns the component. The
 * bottom buttons, the back arrow, the back gesture and the fallback for a missing camera all end
 * in methods of that one state, so its rule of closing once covers every way out.
 */
export interface ScannerScreenDeps {
  BarcodeCamera: ComponentType<BarcodeCameraProps>;
  imageScanner: BarcodeImageScanner;
  /**
   * A null from the picker means that the person cancelled; the screen then stays as it was.
   */
  imagePicker: ImagePicker;
  toaster: Toaster;
  systemBack: SystemBack;
}

/**
 * The label serves both as the visible text and as the accessibility label.
 */
function BottomButton({
  icon,
  label,
  onPress,
}: {
  icon: ImageSourcePropType;
  label: string;
  onPress(): void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Image source={icon} style={styles.buttonIcon} />
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Number of equal strips that make up the line; each has its own opacity, which gives the fade
 * without a gradient.
 */
const LINE_SEGMENTS = 24;

/** A thin line across 70 % of the width, fading out towards both ends. */
function ScanLine({ height }: { height: number }) {
  // The ref keeps the first value across renders, so a redraw of the screen does not restart the
  // line.
  const value = useRef(new Animated.Value(0)).current;
  // Depends only on the stable value, so a new height does not restart the loop. The native driver
  // moves the line without the JavaScript thread; it is turned off on web, which has none.
  useEffect(() => {
    // Each cycle restarts from the top: the line always moves downward.
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: SCAN_LINE_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without this the endless loop would go on after the line is unmounted.
    return () => loop.stop();
  }, [value]);
  // Maps the progress to pixels from the top of the page: at a height of 1000 the line runs from
  // 200 to 600. A new height changes only this mapping.
  const translateY = value.interpolate({
    inputRange: [0, 1],
    outputRange: [scanLineTop(0, height), scanLineTop(1, height)],
  });
  return (
    <Animated.View pointerEvents="none" style={[styles.scanLine, { transform: [{ translateY }] }]}>
      {Array.from({ length: LINE_SEGMENTS }, (_, i) => {
        // The centre of the strip as a fraction of the line. Strip 0 gives 0.5 / 24 = 0.021 and an
        // opacity of about 0.07, strip 11 gives 0.479 and almost 1, and strip 23 mirrors strip 0.
        const t = (i + 0.5) / LINE_SEGMENTS;
        return <View key={i} style={[styles.scanSegment, { opacity: Math.sin(Math.PI * t) }]} />;
      })}
    </Animated.View>
  );
}

/**
 * Call it once, outside any render: each call returns a new component type, and React would
 * remount the screen and lose its state.
 */
export function createScannerScreen(deps: ScannerScreenDeps) {
  const { BarcodeCamera } = deps;

  return function ScannerScreen({ close }: ScreenProps<undefined, string | null>) {
    const s = useS();
    // The state object reads its texts through this ref, refreshed on every render. A toast shown
    // after a language change therefore uses the new strings, even if the state was built before
    // it.
    const texts = useRef(s);
    texts.current = s;
    const insets = useContext(SafeAreaInsetsContext);
    // Stays 0 until the first layout; the scan line waits for a real height because its path is a
    // share of it.
    const [height, setHeight] = useState(0);
    const state = useScreenState(
      () =>
        new ScannerScreenState({
          imageScanner: deps.imageScanner,
          imagePicker: deps.imagePicker,
          toaster: deps.toaster,
          texts: () => texts.current,
          // The result is the accepted code, or null when the person leaves without one.
          close: (result) => close(result),
        }),
    );
    // Leaves as the back arrow does, so an album scan still running cannot close the screen again.
    const leave = useCallback(() => state._leave(), [state]);
    // `leave` keeps its identity as long as `state` does, so the hook is not handed a new callback
    // on each redraw.
    useBackCloses(deps.systemBack, leave);

    // Shared by the bottom button and the camera fallback. The promise is dropped because the
    // outcome arrives as a toast or a close.
    const pickImage = () => void state._pickImage();

    // Later siblings draw over earlier ones: camera, scan line, reading cover, header, bottom bar.
    // The cover therefore dims the camera and takes its touches, while the back arrow and the
    // buttons stay usable; a second pick during a reading is refused by the state.
    return (
      <View style={styles.page} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
        <View style={StyleSheet.absoluteFill}>
          <BarcodeCamera
            torchOn={state.isFlashOn}
            onCapture={(barcodes) => state._onCapture(barcodes)}
            renderUnavailable={() => (
              <View style={styles.unavailable}>
                <Text style={styles.unavailableText}>{s.camera_unavailable}</Text>
                <Pressable accessibilityRole="button" onPress={pickImage} style={styles.unavailableButton}>
                  <Text style={styles.unavailableButtonText}>{s.open_image}</Text>
                </Pressable>
              </View>
            )}
          />
        </View>
        {height > 0 ? <ScanLine height={height} /> : null}
        {state.isReadingImage ? (
          // A native spinner: it keeps turning while the JavaScript thread decodes the photo.
          <View style={styles.reading}>
            <ActivityIndicator size="large" color="#ffffff" accessibilityLabel={s.a11y_reading_image} />
          </View>
        ) : null}
        <View style={[styles.header, { paddingTop: insets?.top ?? 0 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={s.a11y_back}
            onPress={() => state._leave()}
            style={styles.backButton}
          >
            <Image source={icons.back} style={styles.backIcon} />
          </Pressable>
          <Text style={styles.title}>{s.scanner_title}</Text>
        </View>
        <View style={[styles.bottom, { paddingBottom: (insets?.bottom ?? 0) + 24 }]}>
          <View style={styles.buttonRow}>
            <BottomButton icon={icons.autoInput} label={s.input_by_auto} onPress={() => state._leave()} />
            <BottomButton
              icon={state.isFlashOn ? icons.flashLightOn : icons.flashLight}
              label={s.flash_hand}
              onPress={() => state._toggleFlash()}
            />
            <BottomButton icon={icons.openPhoto} label={s.open_image} onPress={pickImage} />
          </View>
          <View style={styles.tips}>
            <Text style={styles.tipsText}>{s.scan_code_tips}</Text>
            <Image source={icons.scanIcon} style={styles.tipsIcon} />
          </View>
        </View>
      </View>
    );
  };
}

/**
 * The screen wired to the real platform services.
 */
export const ScannerScreen = createScannerScreen({
  BarcodeCamera: PlatformBarcodeCamera,
  imageScanner: barcodeImageScanner,
  imagePicker,
  toaster: toast,
  systemBack: platformSystemBack,
});

/**
 * The title's line height equals the 48-point back button, which is anchored to the bottom of the
 * header, so both share one row below the inset. The scan line is centred by 15 % + 70 % + 15 %.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  reading: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  header: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  backButton: {
    position: 'absolute',
    left: 6,
    bottom: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 24, height: 24, tintColor: '#ffffff' },
  title: { color: '#ffffff', fontSize: 18, fontWeight: '500', lineHeight: 48 },
  scanLine: { position: 'absolute', top: 0, left: '15%', width: '70%', height: 2, flexDirection: 'row' },
  scanSegment: { flex: 1, backgroundColor: '#3ee0a1' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginBottom: 32 },
  button: { alignItems: 'center', minWidth: 88, paddingVertical: 6 },
  buttonIcon: { width: 32, height: 32, marginBottom: 8 },
  buttonLabel: { color: '#ffffff', fontSize: 13 },
  tips: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  tipsText: { color: '#ffffff', fontSize: 13, flexShrink: 1, marginRight: 8 },
  tipsIcon: { width: 20, height: 20 },
  unavailable: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: '#111111',
  },
  unavailableText: { color: '#dddddd', fontSize: 15, textAlign: 'center', marginBottom: 16 },
  unavailableButton: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#ffffff',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  unavailableButtonText: { color: '#ffffff', fontSize: 15 },
});
