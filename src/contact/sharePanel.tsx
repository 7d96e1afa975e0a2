import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, Text, View, type ViewProps, type ViewStyle } from 'react-native';
import { createStyles } from '@orvanta/web-shell';

import { theme } from '../theme';
import { ModalLayer } from '../navigation/modalLayer';
import { SECOND_TAP_MS } from '../navigation/secondTap';

// The panel is the web's alone: its controls are plain elements whose clicks react-native-web
// passes through (Enter and Space click a button), so no press machinery is shipped for them.
const Clickable = View as unknown as ComponentType<ViewProps & { onClick: () => void }>;

type SharePanelProps = {
  text: string;
  subject?: string;
  /** Puts the text on the clipboard; without it the panel offers no copy control. */
  copy?: (text: string) => Promise<void>;
  onClose: () => void;
};

/** The web's stand-in for a share sheet: the text to share, a copy control and a close control. */
export function SharePanel({ text, subject, copy, onClose }: SharePanelProps): ReactElement {
  const [copied, setCopied] = useState(false);
  // The second tap of a double tap on Share lands on the backdrop: it is not a tap beside the panel.
  const [shielded, setShielded] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShielded(false), SECOND_TAP_MS);
    return () => clearTimeout(timer);
  }, []);

  const onCopy = (): void => {
    if (copy === undefined) return;
    copy(text).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      {/* A tap beside the panel closes it; keyboards and screen readers have the Close control. */}
      <Clickable
        style={[styles.pointer, StyleSheet.absoluteFill, styles.backdrop, shielded && styles.shielded]}
        onClick={onClose}
        testID="share-panel-backdrop"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <View style={styles.centre} pointerEvents="box-none">
        <ModalLayer style={styles.panel} label="Share" description={text} onDismiss={onClose} testID="share-panel">
          <Text style={styles.heading}>{subject ?? 'Share'}</Text>
          <Text style={styles.text} selectable testID="share-panel-text">
            {text}
          </Text>
          <View style={styles.controls}>
            {copy === undefined ? null : (
              <Clickable
                style={[styles.pointer, styles.control]}
                onClick={onCopy}
                role="button"
                tabIndex={0}
                testID="share-panel-copy"
              >
                <Text style={styles.controlLabel}>{copied ? 'Copied' : 'Copy'}</Text>
              </Clickable>
            )}
            <Clickable
              style={[styles.pointer, styles.control]}
              onClick={onClose}
              role="button"
              tabIndex={0}
              testID="share-panel-close"
            >
              <Text style={styles.controlLabel}>Close</Text>
            </Clickable>
          </View>
        </ModalLayer>
      </View>
    </View>
  );
}

const styles = createStyles({
  // touchAction is web-only, so React Native's style types lack it.
  pointer: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  shielded: { pointerEvents: 'none' },
  centre: { flex: 1, justifyContent: 'center', padding: 20 },
  panel: { backgroundColor: '#ffffff', borderRadius: 12, padding: 20 },
  heading: { fontSize: 20, fontWeight: '500', color: theme.text, marginBottom: 12 },
  text: { fontSize: 16, color: theme.text },
  controls: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, columnGap: 8 },
  control: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 4, backgroundColor: theme.secondary },
  controlLabel: { fontSize: 16, fontWeight: '500', color: '#000000' },
});
