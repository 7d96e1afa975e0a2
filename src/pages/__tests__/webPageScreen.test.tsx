import { act } from 'react';

import { fakeStack } from '../../../jest/fakeStack';
import { fakeWebView } from '../../../jest/fakeWebView';
import { LetestNews } from '../PageNews';
import { Test } from '../pageCategory';
import { Home } from '../pageExam';
import { SiteHome } from '../pageHome';
import type { ScreenComponent } from '../../navigation/stack.types';
import type { WebViewController } from '../webView.types';
import { siteBaseUrl } from '../../settings';
import { show } from '../../../jest/screenDriver';

jest.mock('../../platform/safeArea', () => ({ useSafeAreaInsets: () => ({ top: 24, right: 3, bottom: 16, left: 5 }) }));

beforeEach(() => {
  fakeWebView.shown.length = 0;
  fakeStack.backKey = null;
});

function controllerAt(address: string) {
  const controller: WebViewController = {
    currentAddress: jest.fn(() => Promise.resolve(address)),
    hasEarlierPage: () => true,
    goBack: jest.fn(() => Promise.resolve()),
  };
  return controller;
}

const lastView = () => fakeWebView.shown[fakeWebView.shown.length - 1];

describe.each<[string, ScreenComponent, string, string]>([
  ['SiteHome', SiteHome, siteBaseUrl, 'Site home'],
  ['Home', Home, `${siteBaseUrl}kerala-psc-exams`, 'Exams'],
  ['Test', Test, `${siteBaseUrl}categories`, 'Categories'],
  ['LetestNews', LetestNews, `${siteBaseUrl}kerala-psc-news`, 'News'],
])('%s', (name, Screen, startAddress, title) => {
  it('fills the safe area with one web view opening at its start address, named for its section', () => {
    const page = show(<Screen />);
    expect(Screen.displayName).toBe(name);
    expect(lastView().startAddress).toBe(startAddress);
    expect(lastView().title).toBe(title);
    expect(
      page.numbers('web-page-screen', ['flex', 'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft']),
    ).toEqual({
      flex: 1,
      paddingTop: 24,
      paddingRight: 3,
      paddingBottom: 16,
      paddingLeft: 5,
    });
  });

  it('closes on a back press at its start address once the web view has reported its controller', async () => {
    show(<Screen />);
    await expect(fakeStack.backKey!()).resolves.toBe(false);
    act(() => lastView().onCreated(controllerAt(startAddress)));
    await expect(fakeStack.backKey!()).resolves.toBe(true);
  });
});

describe('a web page screen', () => {
  it('asks the controller of the latest creation report', async () => {
    show(<Home />);
    const first = controllerAt(`${siteBaseUrl}kerala-psc-exams`);
    const second = controllerAt(`${siteBaseUrl}kerala-psc-exams/2024`);
    act(() => lastView().onCreated(first));
    act(() => lastView().onCreated(second));
    await expect(fakeStack.backKey!()).resolves.toBe(false);
    expect(first.currentAddress).not.toHaveBeenCalled();
    expect(second.goBack).toHaveBeenCalledTimes(1);
  });

  it('tells the stack a press may keep it until the web view reports no earlier page, and again once it has one', () => {
    show(<LetestNews />);
    const said = [fakeStack.mayStay];
    for (const earlierPage of [false, true, false]) {
      act(() => lastView().onHistoryChange?.(earlierPage));
      said.push(fakeStack.mayStay);
    }
    expect(said).toEqual([true, false, true, false]);
  });

  it('starts again at the start address with a new state when it is opened anew', async () => {
    const view = show(<Test />);
    const old = controllerAt(`${siteBaseUrl}categories/maths`);
    act(() => lastView().onCreated(old));
    view.unmount();
    show(<Test />);
    expect(lastView().startAddress).toBe(`${siteBaseUrl}categories`);
    await expect(fakeStack.backKey!()).resolves.toBe(false);
    expect(old.currentAddress).not.toHaveBeenCalled();
  });
});
