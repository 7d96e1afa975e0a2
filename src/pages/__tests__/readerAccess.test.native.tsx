import { act, render, screen } from '@testing-library/react-native';

import { fakeWebView } from '../../../jest/fakeWebView';
import { LetestNews } from '../PageNews';
import { Home } from '../pageExam';
import { announce } from '../../platform/announce';

// What TalkBack and VoiceOver hear as a page screen opens, loads its pages and closes.
jest.mock('../../platform/announce');

const said = () => jest.mocked(announce).mock.calls.map(([text]) => text);
const lastView = () => fakeWebView.shown[fakeWebView.shown.length - 1];

beforeEach(() => {
  fakeWebView.shown.length = 0;
});

describe.each([
  ['LetestNews', LetestNews, 'News'],
  ['Home', Home, 'Exams'],
])('%s, for a screen reader', (_name, Screen, section) => {
  it('is named for its section, which is said as it opens and as it closes', () => {
    const { unmount } = render(<Screen />);
    expect(screen.getByTestId('web-page-screen').props.accessibilityLabel).toBe(section);
    expect(said()).toEqual([section]);
    unmount();
    expect(said()).toEqual([section, `${section} closed`]);
  });

  it('says that a page has loaded each time the web view reports one', () => {
    render(<Screen />);
    act(() => lastView().onPageShown?.());
    act(() => lastView().onPageShown?.());
    expect(said()).toEqual([section, `${section}: page loaded`, `${section}: page loaded`]);
  });
});
