import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '../theme';
import { ModalLayer } from '../navigation/overlay';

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
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onClose}
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <View style={styles.centre} pointerEvents="box-none">
        <ModalLayer style={styles.panel} label="Share" onDismiss={onClose} testID="share-panel">
          <Text style={styles.heading}>{subject ?? 'Share'}</Text>
          <Text style={styles.text} selectable testID="share-panel-text">
            {text}
          </Text>
          <View style={styles.controls}>
            {copy === undefined ? null : (
              <Pressable style={styles.control} onPress={onCopy} accessibilityRole="button" testID="share-panel-copy">
                <Text style={styles.controlLabel}>{copied ? 'Copied' : 'Copy'}</Text>
              </Pressable>
            )}
            <Pressable style={styles.control} onPress={onClose} accessibilityRole="button" testID="share-panel-close">
              <Text style={styles.controlLabel}>Close</Text>
            </Pressable>
          </View>
        </ModalLayer>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  centre: { flex: 1, justifyContent: 'center', padding: 20 },
  panel: { backgroundColor: '#ffffff', borderRadius: 12, padding: 20 },
  heading: { fontSize: 20, fontWeight: '500', color: theme.text, marginBottom: 12 },
  text: { fontSize: 16, color: theme.text },
  controls: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, columnGap: 8 },
  control: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 4, backgroundColor: theme.secondary },
  controlLabel: { fontSize: 16, fontWeight: '500', color: '#000000' },
});
