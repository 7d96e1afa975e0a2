import { show } from '../../../jest/screenDriver';
import { announce } from '../../platform/announce';
import { SharePanel } from '../sharePanel';

jest.mock('../../platform/announce');

// A screen reader hears the panel's name and the text it shares as it opens, wherever its focus is.
it('is a dialog named "Share" that says the text it shares as it opens, and its close', () => {
  const panel = show(<SharePanel text="Some text to share" onClose={jest.fn()} />);
  const dialog = document.querySelector<HTMLElement>('[data-testid="share-panel"]')!;
  expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label')]).toEqual(['dialog', 'Share']);
  expect(jest.mocked(announce).mock.calls).toEqual([['Share: Some text to share']]);
  panel.unmount();
  expect(jest.mocked(announce).mock.calls).toEqual([['Share: Some text to share'], ['Share closed']]);
});
