import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { ModalLayer } from '../modalLayer';
import { OverlayHost, showOverlay } from '../overlay';

// What covers the app beneath a layer, as TalkBack and VoiceOver are told; the browser's
// inert cover is checked in a real browser (e2e/accessibility.test.mjs).
function coveredProps(covered: boolean) {
  return { importantForAccessibility: covered ? 'no-hide-descendants' : 'auto', accessibilityElementsHidden: covered };
}

function coverOf(text: string) {
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  while (node && node.props.accessibilityElementsHidden === undefined) node = node.parent;
  return node?.props;
}

function App() {
  return (
    <OverlayHost>
      <Pressable accessibilityRole="button">
        <Text>the app</Text>
      </Pressable>
    </OverlayHost>
  );
}

it('hides the app from screen readers while a modal layer is up, and shows it again when it goes', () => {
  const dismissed = jest.fn();
  render(<App />);
  expect(coverOf('the app')).toMatchObject(coveredProps(false));
  let close = () => {};
  act(() => {
    close = showOverlay((remove) => (
      <ModalLayer label="Test layer" onDismiss={dismissed} testID="layer">
        <Pressable accessibilityRole="button" onPress={remove}>
          <Text>close it</Text>
        </Pressable>
      </ModalLayer>
    ));
  });
  expect(coverOf('the app')).toMatchObject(coveredProps(true));
  expect(screen.queryByRole('button', { name: 'the app' })).toBeNull();
  expect(screen.getByTestId('layer').props).toMatchObject({
    role: 'dialog',
    'aria-modal': true,
    accessibilityViewIsModal: true,
    'aria-label': 'Test layer',
  });
  act(() => fireEvent.press(screen.getByText('close it')));
  expect(screen.queryByTestId('layer')).toBeNull();
  expect(coverOf('the app')).toMatchObject(coveredProps(false));
  expect(screen.getByRole('button', { name: 'the app' })).toBeTruthy();
  expect(dismissed).not.toHaveBeenCalled();
  close();
});

it('sends the screen reader into the layer as it comes up', () => {
  const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  render(<OverlayHost />);
  act(
    () =>
      void showOverlay(() => (
        <ModalLayer label="Share" onDismiss={() => undefined} testID="layer">
          <Text>x</Text>
        </ModalLayer>
      )),
  );
  expect(send).toHaveBeenCalledTimes(1);
  expect(send.mock.calls[0][1]).toBe('focus');
  send.mockRestore();
});
