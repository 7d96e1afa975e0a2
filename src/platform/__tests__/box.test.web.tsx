import { act, type ComponentType, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';

import { Box, Label } from '../box';
import { Covered } from '../covered';

// The plain elements stand in for react-native-web's View and Text: a page drawn with them must
// look, lay out and read exactly as it did, so each case is drawn both ways and compared.

// react-native-web passes inert through to the element; React Native's types do not list it.
const InertView = View as ComponentType<ViewProps & { inert?: boolean }>;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Node = { tag: string; attributes: Record<string, string>; children: (Node | string)[] };

// What the element draws, attribute order aside, which neither the browser nor hydration minds.
function tree(element: ReactElement): Node[] {
  const holder = document.createElement('div');
  const root = createRoot(holder);
  act(() => root.render(element));
  const read = (element: Element): Node => ({
    tag: element.tagName.toLowerCase(),
    attributes: Object.fromEntries(
      [...element.attributes].map((a) => [a.name, a.value]).sort(([a], [b]) => a.localeCompare(b)),
    ),
    children: [...element.childNodes].map((child) =>
      child instanceof Element ? read(child) : (child.textContent ?? ''),
    ),
  });
  const drawn = [...holder.children].map(read);
  act(() => root.unmount());
  return drawn;
}

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: '#3f51b5', borderRadius: 15, paddingLeft: 20 },
  title: { fontSize: 22, color: '#ffffff', textAlign: 'center' },
  fill: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});

const cases: [string, ReactElement, ReactElement][] = [
  ['an empty box', <Box key="plain" />, <View key="rnw" />],
  [
    'a box with a compiled style, an inline one and a test id',
    <Box key="plain" style={[styles.card, { paddingTop: 7 }]} testID="card" />,
    <View key="rnw" style={[styles.card, { paddingTop: 7 }]} testID="card" />,
  ],
  ['a banner', <Box key="plain" role="banner" testID="bar" />, <View key="rnw" role="banner" testID="bar" />],
  [
    'a main landmark that only a script can focus',
    <Box key="plain" role="main" tabIndex={-1} />,
    <View key="rnw" role="main" tabIndex={-1} />,
  ],
  [
    'a box whose style sets its pointer events',
    <Box key="plain" style={styles.fill} />,
    <View key="rnw" style={styles.fill} />,
  ],
  [
    'boxes inside boxes',
    <Box key="plain">
      <Box style={styles.card} />
    </Box>,
    <View key="rnw">
      <View style={styles.card} />
    </View>,
  ],
  [
    'a text',
    <Label key="plain" style={styles.title}>
      Exams
    </Label>,
    <Text key="rnw" style={styles.title}>
      Exams
    </Text>,
  ],
  [
    'a first-level heading with a test id',
    <Label key="plain" headingLevel={1} testID="title">
      Orvanta
    </Label>,
    <Text key="rnw" accessibilityRole="header" aria-level={1} testID="title">
      Orvanta
    </Text>,
  ],
  [
    'a second-level heading',
    <Label key="plain" headingLevel={2} style={styles.title}>
      Contact
    </Label>,
    <Text key="rnw" accessibilityRole="header" aria-level={2} style={styles.title}>
      Contact
    </Text>,
  ],
  [
    'covered content',
    <Covered key="plain" covered style={styles.card}>
      <Box />
    </Covered>,
    <InertView key="rnw" aria-hidden inert pointerEvents="none" style={styles.card}>
      <View />
    </InertView>,
  ],
  [
    'uncovered content',
    <Covered key="plain" covered={false}>
      <Box />
    </Covered>,
    <InertView key="rnw" aria-hidden={false} inert={false} pointerEvents="auto">
      <View />
    </InertView>,
  ],
];

it.each(cases)('%s is drawn as react-native-web draws it', (_name, plain, toolkit) => {
  const drawn = tree(plain);
  expect(drawn).toEqual(tree(toolkit));
  expect(drawn).toHaveLength(1);
});
