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

it('adds a line for each message 300 ms after the next paint, the same words twice included, and keeps the last three', () => {
  announce('Test ad');
  jest.advanceTimersByTime(1000);
  expect(lines()).toEqual([]);
  paint();
  jest.advanceTimersByTime(299);
  expect(lines()).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(lines()).toEqual(['Test ad']);
  announce('Test ad closed');
  announce('Test ad closed');
  paint();
  settle();
  expect(lines()).toEqual(['Test ad', 'Test ad closed', 'Test ad closed']);
  announce('News: page loaded');
  paint();
  settle();
  expect(lines()).toEqual(['Test ad closed', 'Test ad closed', 'News: page loaded']);
});

it('makes itself again when something has taken it off the page', () => {
  region().remove();
  announce('Share');
  paint();
  settle();
  expect(lines()).toEqual(['Share']);
});
