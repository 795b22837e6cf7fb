// The styles both material screens share: the tile's layers and the title bar.
import { StyleSheet } from 'react-native';

export const materialStyles = StyleSheet.create({
  tile: { flex: 1, backgroundColor: '#e9ecf1', overflow: 'hidden' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.1)' },
  corner: {
    position: 'absolute',
    fontSize: 10,
    color: '#ffffff',
    textShadowColor: 'rgba(0, 0, 0, 0.5)',
    textShadowRadius: 2,
  },
  topRight: { top: 4, right: 5 },
  bottomRight: { bottom: 4, right: 5 },
  /** The name along the tile's foot; the size or duration label sits just above it. */
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 4,
    paddingVertical: 2,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  captionText: { fontSize: 10, color: '#ffffff' },
  aboveCaption: { bottom: 20, right: 5 },
  page: { flex: 1, backgroundColor: '#f5f7fa' },
  safe: { flex: 1 },
  titleBar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  icon: { width: 24, height: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '500', color: '#222222' },
});
