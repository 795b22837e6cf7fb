// The two sheets of a delivery to several displays: where to send, and what arrived.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useS } from '../../../localization/localization_scope';
import type { ReceiptSheet, SendSheet } from '../display_delivery_state';

/**
 * Shared by the ticked box, the retry text and the filled buttons, so that they change colour
 * together.
 */
const ACCENT = '#3a7bfd';

/**
 * The frame both sheets use: a layer over the whole parent that holds a dimmed barrier and, at the
 * bottom edge, the white panel. The barrier comes first so that the panel is drawn on top of it.
 * It has no press handler, so a tap beside the panel does not close the sheet; that takes the
 * buttons or whatever the owner does with its own state.
 */
function Sheet({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.layer} role="dialog" aria-modal aria-label={title}>
      <View style={styles.barrier} />
      <View style={styles.sheet}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        {children}
      </View>
    </View>
  );
}

/**
 * The view holds no state of its own. Ticks live in `sheet`, and each callback reports a display
 * by its key so that the owner can pass in a changed sheet.
 */
export interface SendSheetViewProps {
  sheet: SendSheet;
  /**
   * Number of ticked displays, passed in and not counted from the rows here, so the owner must
   * keep it in step with their `checked` flags.
   */
  chosen: number;
  onToggle(key: string): void;
  onForget(key: string): void;
  onSend(): void;
  onClose(): void;
}

/**
 * Builds one row per display, keyed by `display.key`, so keys must be unique in the sheet. The
 * tick box and texts form one pressable, while Forget sits beside it, so pressing Forget does not
 * also toggle the row. The current display has no Forget button and shows "This display" after its
 * key. A refused password adds a warning line but leaves the row tickable.
 */
export function SendSheetView({ sheet, chosen, onToggle, onForget, onSend, onClose }: SendSheetViewProps) {
  const s = useS();
  // With nothing chosen the send button is blocked in three ways that belong together:
  // `aria-disabled` for screen readers, no press handler, and half opacity. With `chosen` at 2 it
  // reads "Send (2)" and calls `onSend`.
  return (
    <Sheet title={s.display_send_to}>
      <ScrollView style={styles.rows}>
        {sheet.rows.map(({ display, current, checked }) => (
          <View key={display.key} style={styles.row}>
            <Pressable
              role="checkbox"
              aria-checked={checked}
              aria-label={display.label}
              onPress={() => onToggle(display.key)}
              style={styles.rowMain}
            >
              <View style={[styles.box, checked && styles.boxChecked]}>
                {checked ? <Text style={styles.tick}>✓</Text> : null}
              </View>
              <View style={styles.rowTexts}>
                <Text style={styles.name} numberOfLines={1}>
                  {display.label}
                </Text>
                <Text style={styles.address} numberOfLines={1}>
                  {current ? `${display.key} · ${s.display_this}` : display.key}
                </Text>
                {display.refused ? <Text style={styles.refused}>{s.display_password_refused}</Text> : null}
              </View>
            </Pressable>
            {current ? null : (
              <Pressable
                role="button"
                aria-label={`${s.display_forget} ${display.label}`}
                onPress={() => onForget(display.key)}
                hitSlop={8}
              >
                <Text style={styles.forget}>{s.display_forget}</Text>
              </Pressable>
            )}
          </View>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable role="button" onPress={onClose} style={styles.secondary}>
          <Text style={styles.secondaryText}>{s.canal}</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-disabled={chosen === 0}
          onPress={chosen === 0 ? undefined : onSend}
          style={[styles.primary, chosen === 0 && styles.inert]}
        >
          <Text style={styles.primaryText}>{s.display_send(chosen)}</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

export interface ReceiptSheetViewProps {
  sheet: ReceiptSheet;
  /**
   * Takes the key of one display, so a retry concerns that display alone and not the whole
   * delivery.
   */
  onRetry(key: string): void;
  onClose(): void;
}

/**
 * Shows the ready-made summary line, then one row per receipt. The total is delivered plus
 * missing: 2 and 0 give "2/2 ✓", 0 and 2 give "0/2" with a Retry button. The tick and the button
 * both depend on `missing`, so a row has one or the other, not both. A refused password is noted
 * separately from the counts.
 */
export function ReceiptSheetView({ sheet, onRetry, onClose }: ReceiptSheetViewProps) {
  const s = useS();
  return (
    <Sheet title={s.display_receipts}>
      <Text style={styles.line} role="status">
        {sheet.line}
      </Text>
      <ScrollView style={styles.rows}>
        {sheet.receipts.map(({ display, delivered, missing, refused }) => (
          <View key={display.key} style={styles.row}>
            <View style={styles.rowTexts}>
              <Text style={styles.name} numberOfLines={1}>
                {`${display.label} ${delivered.length}/${delivered.length + missing.length}${missing.length === 0 ? ' ✓' : ''}`}
              </Text>
              <Text style={styles.address} numberOfLines={1}>
                {display.key}
              </Text>
              {refused ? <Text style={styles.refused}>{s.display_password_refused}</Text> : null}
            </View>
            {missing.length > 0 ? (
              <Pressable
                role="button"
                aria-label={`${s.retry_upload} ${display.label}`}
                onPress={() => onRetry(display.key)}
                hitSlop={8}
              >
                <Text style={styles.retry}>{s.retry_upload}</Text>
              </Pressable>
            ) : null}
          </View>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable role="button" onPress={onClose} style={styles.primary}>
          <Text style={styles.primaryText}>{s.display_close}</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * The panel may take at most 80% of the layer's height. `rows` has `flexGrow: 0` so that a short
 * list does not stretch the panel, while a long one scrolls and leaves title and buttons in view.
 * Some radii are half the height and must change with it: 11 for the 22 px box makes a circle, 18
 * for the 36 px button gives round ends. `layer` is positioned absolutely, so it covers just the
 * parent it is rendered in.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 28,
    maxHeight: '80%',
  },
  title: { fontSize: 17, fontWeight: '500', color: '#222222', marginBottom: 8 },
  line: { fontSize: 15, color: '#222222', marginBottom: 8 },
  rows: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e6e6e6',
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: '#b5b5b5',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  boxChecked: { backgroundColor: ACCENT, borderColor: ACCENT },
  tick: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  rowTexts: { flex: 1 },
  name: { fontSize: 15, color: '#222222' },
  address: { fontSize: 12, color: '#8a8f99', marginTop: 2 },
  refused: { fontSize: 12, color: '#d93025', marginTop: 2 },
  forget: { fontSize: 14, color: '#8a8f99', paddingLeft: 12 },
  retry: { fontSize: 14, color: ACCENT, fontWeight: '500', paddingLeft: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  primary: {
    backgroundColor: ACCENT,
    borderRadius: 18,
    paddingHorizontal: 24,
    height: 36,
    justifyContent: 'center',
    marginLeft: 12,
  },
  primaryText: { color: '#ffffff', fontSize: 15 },
  secondary: { paddingHorizontal: 16, height: 36, justifyContent: 'center' },
  secondaryText: { color: '#555555', fontSize: 15 },
  inert: { opacity: 0.5 },
});
