import { act } from 'react';

import { fakeStack } from '../../../jest/fakeStack';
import { fakeWebView } from '../../../jest/fakeWebView';
import { show } from '../../../jest/screenDriver';
import { LetestNews } from '../PageNews';
import { announce } from '../../platform/announce';
import { siteBaseUrl } from '../../settings';
import type { WebViewController } from '../webView.types';

// A page screen in the browser, for a screen reader: named, focused as it opens, its loads and its
// close said, and a Back control that shows nothing.
jest.mock('../../platform/announce');

const said = () => jest.mocked(announce).mock.calls.map(([text]) => text);
const lastView = () => fakeWebView.shown[fakeWebView.shown.length - 1];
const screenElement = () => document.querySelector<HTMLElement>('[data-testid="web-page-screen"]')!;
const backControl = () => document.querySelector<HTMLButtonElement>('[data-testid="web-page-back"]')!;
const start = `${siteBaseUrl}kerala-psc-news`;

beforeEach(() => {
  fakeWebView.shown.length = 0;
});

function controllerAt(address: string): WebViewController {
  return { currentAddress: async () => address, hasEarlierPage: () => true, goBack: jest.fn(async () => undefined) };
}

it('takes the focus from the tile beneath as it opens, under its section name', () => {
  const tile = document.createElement('button');
  document.body.append(tile);
  tile.focus();
  show(<LetestNews />);
  expect(screenElement().getAttribute('aria-label')).toBe('News');
  expect(document.activeElement).toBe(screenElement());
  tile.remove();
});

it('says that a page has loaded at each load of its frame, and that it has closed', () => {
  const page = show(<LetestNews />);
  act(() => lastView().onPageShown?.());
  act(() => lastView().onPageShown?.());
  page.unmount();
  expect(said()).toEqual(['News: page loaded', 'News: page loaded', 'News closed']);
});

describe('the Back control before the frame', () => {
  it('is a button that stands before the frame', () => {
    show(<LetestNews />);
    expect(screenElement().firstElementChild).toBe(backControl());
    expect([backControl().tagName, backControl().type, backControl().textContent]).toEqual([
      'BUTTON',
      'button',
      'Back',
    ]);
  });

  it.each<[string, string, boolean]>([
    ['closes the screen at the start page', start, true],
    ['steps the frame back on another page', `${start}/2024`, false],
  ])('%s, as the back key does', async (_name, address, closes) => {
    show(<LetestNews />);
    const controller = controllerAt(address);
    act(() => lastView().onCreated(controller));
    await act(async () => backControl().click());
    expect(fakeStack.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(controller.goBack).toHaveBeenCalledTimes(closes ? 0 : 1);
  });

  it('leaves the screen open when the address cannot be read', async () => {
    show(<LetestNews />);
    const controller = controllerAt(start);
    controller.currentAddress = () => Promise.reject(new Error('gone'));
    act(() => lastView().onCreated(controller));
    await act(async () => backControl().click());
    expect(fakeStack.close).not.toHaveBeenCalled();
  });
});

it('neither takes the focus nor says anything when it is drawn off the page, as a rehearsal draws it', () => {
  const tile = document.createElement('button');
  document.body.append(tile);
  tile.focus();
  const { createRoot } = jest.requireActual<typeof import('react-dom/client')>('react-dom/client');
  const root = createRoot(document.createElement('div'));
  act(() => root.render(<LetestNews />));
  act(() => root.unmount());
  expect(document.activeElement).toBe(tile);
  expect(said()).toEqual([]);
  tile.remove();
});
