import { show } from '../../../jest/screenDriver';
import { SharePanel } from '../sharePanel';

// A screen reader reads the panel's text as what the dialog is for, with its name.
it('is a dialog named "Share" and described by the text it shares', () => {
  show(<SharePanel text="Some text to share" onClose={jest.fn()} />);
  const dialog = document.querySelector<HTMLElement>('[data-testid="share-panel"]')!;
  expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label')]).toEqual(['dialog', 'Share']);
  const described = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
  expect(described?.textContent).toBe('Some text to share');
});
