import { openRequest } from '../openRequest';
import { canOpen, open } from '../urlLauncher';

// The browser's window.open, recorded; `tab` is what it hands back (null: a blocked pop-up).
let opened: [string, string][];
let tab: { opener: unknown } | null;

beforeEach(() => {
  opened = [];
  tab = { opener: 'the app' };
  window.open = ((url: string, target: string) => (opened.push([url, target]), tab)) as typeof window.open;
});

describe('open', () => {
  it.each([
    ['https://wa.me/message/ABCDEFGHIJKLMN', '_blank'],
    [' https://play.example/store/apps/details?id=a.b', '_blank'],
    ['tel:/919400000000', '_self'],
    ['mailto:someone@example.com', '_self'],
  ])('hands %j to the browser in %s', async (address, target) => {
    await expect(open(openRequest(address))).resolves.toBe(true);
    expect(opened).toEqual([[address, target]]);
  });

  it('cuts the new tab off from the app', async () => {
    await open(openRequest('https://example.com/'));
    expect(tab?.opener).toBeNull();
  });

  it('answers no when the browser blocks the new tab', async () => {
    tab = null;
    await expect(open(openRequest('https://example.com/'))).resolves.toBe(false);
  });

  it.each(['javascript:alert(1)', ' JavaScript:void(0)', 'not a uri'])('never navigates to %j', async (address) => {
    await expect(open(openRequest(address))).resolves.toBe(false);
    await expect(canOpen(address)).resolves.toBe(false);
    expect(opened).toEqual([]);
  });

  it('turns a browser exception into a failed answer instead of a thrown tap', async () => {
    window.open = () => {
      throw new Error('SyntaxError');
    };
    let answer: Promise<boolean> | undefined;
    expect(() => {
      answer = open(openRequest('tel:/1'));
    }).not.toThrow();
    await expect(answer).rejects.toThrow('SyntaxError');
  });
});

describe('canOpen', () => {
  it.each(['https://play.example/store/apps/details?id=a.b', 'tel:/919400000000'])(
    'answers yes for %j',
    async (address) => {
      await expect(canOpen(address)).resolves.toBe(true);
      expect(opened).toEqual([]);
    },
  );
});
