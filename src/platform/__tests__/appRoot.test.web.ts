import { stillInFrame } from '../appRoot';

// main() starts nothing when this says the page is framed (the browser tests show the whole).
describe('stillInFrame', () => {
  const realTop = Object.getOwnPropertyDescriptor(window, 'top');
  let root: HTMLElement;

  beforeEach(() => {
    root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
  });

  afterEach(() => {
    root.remove();
    if (realTop) Object.defineProperty(window, 'top', realTop);
  });

  it('is false in a tab of its own, and leaves the dashboard alone', () => {
    expect(stillInFrame()).toBe(false);
    expect(root.hasAttribute('inert')).toBe(false);
  });

  it("is true in another page's frame, and leaves the painted dashboard inert", () => {
    Object.defineProperty(window, 'top', { value: {}, configurable: true });
    expect(stillInFrame()).toBe(true);
    expect(root.hasAttribute('inert')).toBe(true);
  });
});
