/*
 * Shows one address in a native web view that fills its parent and passes load events on.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { HtmlViewProps } from './html_view.shared';

export type { HtmlViewProps } from './html_view.shared';

/**
 * Failed loads and HTTP error statuses both reach onLoadError, as the native event's data, not an
 * Error.
 */
export function HtmlView({ url, onLoadStart, onLoadEnd, onLoadError }: HtmlViewProps) {
  return (
    <WebView
      style={styles.fill}
      source={{ uri: url }}
      onLoadStart={() => onLoadStart()}
      onLoadEnd={() => onLoadEnd()}
      onError={(event) => onLoadError(event.nativeEvent)}
      onHttpError={(event) => onLoadError(event.nativeEvent)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
