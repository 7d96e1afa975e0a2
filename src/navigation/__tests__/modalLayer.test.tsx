import { Text } from 'react-native';

import { show } from '../../../jest/screenDriver';
import { announce } from '../../platform/announce';
import { ModalLayer } from '../modalLayer';

// A layer is heard as it opens and as it closes, whatever the screen reader makes of the focus.
jest.mock('../../platform/announce');

const said = () => jest.mocked(announce).mock.calls.map(([text]) => text);

it.each(['Test ad', 'Share'])('says "%s" as the layer opens, and that it has closed as it goes', (label) => {
  const layer = show(
    <ModalLayer label={label} onDismiss={jest.fn()} testID="layer">
      <Text>inside</Text>
    </ModalLayer>,
  );
  expect(said()).toEqual([label]);
  layer.rerender(
    <ModalLayer label={label} onDismiss={jest.fn()} testID="layer">
      <Text>inside, drawn again</Text>
    </ModalLayer>,
  );
  expect(said()).toEqual([label]);
  layer.unmount();
  expect(said()).toEqual([label, `${label} closed`]);
});
