// Draws the dialogs of the app's dialog stack over everything else.
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useS } from '../localization/localization_scope';
import type { SystemBack } from '../platform/system_back';
import { dialogs as appDialogs, type DialogStack, type ShownDialog } from './utils/dialog_stack';
import { barPercent } from './utils/process_alert';

/**
 * Shared by the OK text, the progress fill and the enabled Cancel, so that they change colour
 * together.
 */
const ACCENT = '#3a7bfd';

/**
 * Draws a question and turns each way out into one call of `entry.settle`: undefined for a tap on
 * the barrier, false for the cancel button, true for the OK button. It closes nothing itself; the
 * entry closes its route, and the view goes when the host redraws from the stack.
 */
function ConfirmAlertView({ dialog }: { dialog: ShownDialog }) {
  const entry = dialog.entry;
  const s = useS();
  // Comes after the hook, because React needs the same hooks on each render. It also narrows the
  // entry type, so that `settle` and the texts can be used below.
  if (entry.kind !== 'confirm') return null;
  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.barrier}
        role="button"
        aria-label={s.a11y_dismiss}
        onPress={() => entry.settle(undefined)}
      />
      <View style={styles.confirm} role="alertdialog" aria-modal aria-label={entry.content}>
        <View style={styles.texts}>
          <Text style={styles.content}>{entry.content}</Text>
          {entry.detail ? <Text style={styles.detail}>{entry.detail}</Text> : null}
        </View>
        <View style={styles.buttons}>
          <Pressable role="button" style={styles.button} onPress={() => entry.settle(false)}>
            <Text style={styles.cancelText}>{entry.cancelText}</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable role="button" style={styles.button} onPress={() => entry.settle(true)}>
            <Text style={styles.okText}>{entry.okText}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The progress panel, built afresh from its controller on every redraw. */
export function ProcessAlertDialog({ dialog }: { dialog: ShownDialog }) {
  const entry = dialog.entry;
  // A ref and not state, since changing it must not cause another redraw.
  const firstBuild = useRef(true);
  // Runs after the first draw is committed, so `build` has already been called once when the entry
  // receives its route. A changed entry or route runs the effect again, and the flag keeps the
  // notice to one for the life of this view.
  useEffect(() => {
    if (entry.kind !== 'progress' || !firstBuild.current) return;
    firstBuild.current = false;
    entry.onFirstBuild(dialog.route);
  }, [entry, dialog.route]);
  if (entry.kind !== 'progress') return null;
  // Called while rendering, so the count, bar and transfer line come from the same moment. New
  // figures appear only when a notice from the stack makes the host redraw.
  const props = entry.build();
  // When false, the button stays in place but turns grey, is marked disabled and loses its press
  // handler.
  const active = props.canCancel;
  // The label and the accessibility value use this whole number, while the bar's width uses the
  // fraction itself, held between 0 and 1. At 2/3 the label reads 66% and the bar is about 66.7%
  // wide.
  const percent = barPercent(props.progress);
  // Three cases: null draws a single space that keeps the row's height, a line without a name
  // draws its figures alone, and a named line puts a dot between name and figures.
  const line = props.transfer;
  return (
    <View style={styles.layer}>
      {/* A tap outside does nothing. */}
      <View style={styles.barrier} onStartShouldSetResponder={() => true} />
      <View style={styles.progress} role="alertdialog" aria-modal aria-label={props.title}>
        <Text style={styles.title}>{props.title}</Text>
        <Text style={styles.count}>{entry.countText(props.currentCount, props.totalCount)}</Text>
        {/* Always there, so the panel does not jump when the first figures come. */}
        <View style={styles.transferRow} testID="transfer-line">
          {line?.name ? (
            <Text style={styles.transferName} numberOfLines={1}>
              {line.name}
            </Text>
          ) : null}
          <Text style={styles.transferFigures} numberOfLines={1}>
            {line ? (line.name ? `\u00a0· ${line.figures}` : line.figures) : ' '}
          </Text>
        </View>
        <Text style={styles.note}>{entry.noteText}</Text>
        <View style={styles.progressRow}>
          <View
            style={styles.track}
            role="progressbar"
            aria-label={props.title}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <View style={[styles.fill, { width: `${Math.min(1, Math.max(0, props.progress)) * 100}%` }]} />
          </View>
          <Text style={styles.percent}>{`${percent}%`}</Text>
        </View>
        <Pressable
          role="button"
          aria-disabled={!active}
          onPress={active ? props.onCancel : undefined}
          style={styles.cancel}
        >
          <Text style={[styles.cancelControl, { color: active ? ACCENT : '#b5b5b5' }]}>
            {entry.cancelText}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Mounted once at the app root, above the navigator. */
export function DialogHost({
  stack = appDialogs,
  systemBack,
}: {
  /**
   * Defaults to the app's shared stack; a caller can pass its own to draw that one instead.
   */
  stack?: DialogStack;
  systemBack: SystemBack;
}) {
  // The version number is the snapshot React compares, so a change of the stack is drawn only if
  // the number changes with it. Both functions are passed detached from the stack and therefore
  // must work without being called as its methods.
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  const shown = stack.dialogs;
  // A boolean, so that a second dialog opening over the first does not run the effect below again.
  const open = shown.length > 0;

  // While a dialog is up the back gesture belongs to it: a question closes with
  // no answer, the progress dialog stays until its job or its Cancel ends it.
  useEffect(() => {
    // With no dialog up, nothing is registered and the back gesture is left to other listeners.
    if (!open) return undefined;
    return systemBack.addListener(() => {
      // The stack is read when the gesture comes, not when the effect ran, because dialogs may
      // have opened or closed since then. The last entry is the topmost, so a question lying under
      // a progress dialog gets no answer from the gesture.
      const top = stack.dialogs[stack.dialogs.length - 1];
      if (top?.entry.kind === 'confirm') top.entry.settle(undefined);
      return true;
    });
  }, [open, stack, systemBack]);

  if (!open) return null;
  // The container itself takes no touches, but its dialogs do. They are drawn in stack order, so a
  // later one covers an earlier one, and the id as key keeps each view, with its first-build flag,
  // tied to its own dialog.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map((dialog) =>
        dialog.entry.kind === 'confirm' ? (
          <ConfirmAlertView key={dialog.id} dialog={dialog} />
        ) : (
          <ProcessAlertDialog key={dialog.id} dialog={dialog} />
        ),
      )}
    </View>
  );
}

/**
 * In both dialogs the barrier fills the layer and is drawn before the panel, so it lies beneath
 * it. The track clips the square-ended fill to its own rounded shape.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  confirm: { width: 280, backgroundColor: '#ffffff', borderRadius: 12, overflow: 'hidden' },
  texts: { paddingHorizontal: 20, paddingVertical: 28 },
  content: { fontSize: 16, lineHeight: 22, color: '#222222', textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 14, lineHeight: 20, color: '#8a8f99', textAlign: 'center' },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#dddddd',
    height: 48,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#dddddd' },
  cancelText: { fontSize: 16, color: '#888888' },
  okText: { fontSize: 16, color: ACCENT, fontWeight: '500' },
  progress: {
    position: 'absolute',
    left: 20,
    right: 20,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  title: { fontSize: 17, fontWeight: '500', color: '#222222' },
  count: { marginTop: 12, fontSize: 14, color: '#555555' },
  // Chinese figures come in a taller fallback font; the name keeps to their baseline.
  transferRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 6 },
  // The name keeps a readable share of the row when the figures grow long.
  transferName: { flexShrink: 1, minWidth: '20%', fontSize: 13, color: '#555555' },
  transferFigures: { flexShrink: 1, fontSize: 13, color: '#555555' },
  note: { marginTop: 6, fontSize: 12, color: '#9a9a9a' },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  track: { width: '80%', height: 6, borderRadius: 3, backgroundColor: '#e6e9ef', overflow: 'hidden' },
  fill: { height: 6, backgroundColor: ACCENT },
  percent: { flex: 1, textAlign: 'right', fontSize: 14, color: '#555555' },
  cancel: { alignSelf: 'flex-end', paddingVertical: 16 },
  cancelControl: { fontSize: 16 },
});
