import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The reference screen: one line of text and nothing else. */
export function Blank(): ReactElement {
  return (
    <View style={styles.screen}>
      <Text testID="blank-title">Blank</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
