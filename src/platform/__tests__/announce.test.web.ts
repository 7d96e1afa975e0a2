import { withFakeFrames } from '../../../jest/frames';
import { announce } from '../announce';

// The page's live region: beside the app's root, there before anything is said, one line a message,
// each added once the page has settled after the next paint.
const region = () => document.querySelector<HTMLElement>('body > [aria-live]')!;
const lines = () => [...region().children].map((line) => line.textContent);

const { paint } = withFakeFrames();
const settle = () => jest.advanceTimersByTime(300);

it('is on the page, polite and out of sight, before the first message, outside any cover', () => {
  expect(region().parentElement).toBe(document.body);
  expect(region().getAttribute('aria-live')).toBe('polite');
  expect(region().style.position).toBe('absolute');
  expect(region().style.width).toBe('1px');
  expect(lines()).toEqual([]);
});

it('adds a line for each message 300 ms after the next paint, and keeps the last three', () => {
  announce('Test ad');
  jest.advanceTimersByTime(1000);
  expect(lines()).toEqual([]);
  paint();
  jest.advanceTimersByTime(299);
  expect(lines()).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(lines()).toEqual(['Test ad']);
  announce('Test ad closed');
  announce('News: page loaded');
  paint();
  settle();
  expect(lines()).toEqual(['Test ad', 'Test ad closed', 'News: page loaded']);
  announce('Share');
  paint();
  settle();
  expect(lines()).toEqual(['Test ad closed', 'News: page loaded', 'Share']);
});

// A reader that takes a message with the last one's very text for a change reported twice drops
// it: each repeat differs from the line before it, by a no-break space no reader says.
it.each<[string, string[], string[]]>([
  ['twice', ['News: page loaded', 'News: page loaded'], ['News: page loaded', 'News: page loaded\u00a0']],
  [
    'three times',
    ['News: page loaded', 'News: page loaded', 'News: page loaded'],
    ['News: page loaded', 'News: page loaded\u00a0', 'News: page loaded'],
  ],
  [
    'with another between',
    ['Test ad closed', 'Share', 'Test ad closed'],
    ['Test ad closed', 'Share', 'Test ad closed'],
  ],
])('says the same words %s, each line unlike the one before it', (_case, messages, expected) => {
  region().replaceChildren();
  for (const text of messages) {
    announce(text);
    paint();
    settle();
  }
  expect(lines()).toEqual(expected);
});

it('makes itself again when something has taken it off the page', () => {
  region().remove();
  announce('Share');
  paint();
  settle();
  expect(lines()).toEqual(['Share']);
});
