import { backKeyRule, type PageState } from '../backKeyRule';
import type { WebViewController } from '../webView.types';

const start = 'https://site.test/kerala-psc-exams';

type Reply = { address: string | null } | { fails: Error };

// A controller that logs every request under its name and answers the address request as told.
function fakeController(name: string, log: string[], reply: Reply | Promise<string | null>, earlier = true) {
  const controller: WebViewController = {
    currentAddress: () => {
      log.push(`${name} address`);
      if (reply instanceof Promise) return reply;
      return 'fails' in reply ? Promise.reject(reply.fails) : Promise.resolve(reply.address);
    },
    hasEarlierPage: () => earlier,
    goBack: () => {
      log.push(`${name} back`);
      return Promise.resolve();
    },
  };
  return controller;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('back-key rule', () => {
  it('answers no at once and sends nothing while the web view has not reported its creation', async () => {
    await expect(backKeyRule({ controller: null }, start)).resolves.toBe(false);
  });

  it.each<[string, string, string | null, boolean, boolean, string[]]>([
    ['the start address', start, start, true, true, ['a address']],
    ['the start address with no earlier page', start, start, false, true, ['a address']],
    ['a final "/"', start, `${start}/`, true, false, ['a address', 'a back']],
    ['a "#" fragment', start, `${start}#top`, true, false, ['a address', 'a back']],
    ['a query', start, `${start}?page=2`, true, false, ['a address', 'a back']],
    ['other letter case', start, start.toUpperCase(), true, false, ['a address', 'a back']],
    ['another scheme', start, start.replace('https:', 'http:'), true, false, ['a address', 'a back']],
    ['no address', start, null, true, false, ['a address', 'a back']],
    ['the root without its "/"', 'https://site.test/', 'https://site.test', true, false, ['a address', 'a back']],
    // A redirected start address with nothing to go back to would otherwise hold the user for good.
    ['a redirected start address, no earlier page', start, `${start}/`, false, true, ['a address']],
    ['another path, no earlier page', start, 'https://site.test/login', false, true, ['a address']],
    ['no address, no earlier page', start, null, false, true, ['a address']],
  ])('at %s', async (_case, startAddress, reported, earlier, answer, requests) => {
    const log: string[] = [];
    const state: PageState = { controller: fakeController('a', log, { address: reported }, earlier) };
    await expect(backKeyRule(state, startAddress)).resolves.toBe(answer);
    expect(log).toEqual(requests);
  });

  it('fails the answer with the failure of the address request and sends no go-back', async () => {
    const log: string[] = [];
    const failure = new Error('gone');
    const state: PageState = { controller: fakeController('a', log, { fails: failure }) };
    await expect(backKeyRule(state, start)).rejects.toBe(failure);
    expect(log).toEqual(['a address']);
  });

  it('sends the go-back request before the answer is given, and leaves its failure unread', async () => {
    const log: string[] = [];
    const controller = fakeController('a', log, { address: `${start}/` });
    controller.goBack = () => (log.push('a back'), Promise.reject(new Error('no history')));
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      await backKeyRule({ controller }, start).then((yes) => log.push(`answer ${yes}`));
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', note);
    }
    expect(log).toEqual(['a address', 'a back', 'answer false']);
    expect(unhandled).toEqual([]);
  });

  it('sends the go-back request to the controller reported while the address was on its way', async () => {
    const log: string[] = [];
    const address = deferred<string | null>();
    const state: PageState = { controller: fakeController('old', log, address.promise) };
    const answer = backKeyRule(state, start);
    state.controller = fakeController('new', log, { address: start });
    address.resolve(`${start}/other`);
    await expect(answer).resolves.toBe(false);
    expect(log).toEqual(['old address', 'new back']);
  });

  it('decides on an earlier page from the controller read the second time', async () => {
    const log: string[] = [];
    const address = deferred<string | null>();
    const state: PageState = { controller: fakeController('old', log, address.promise, true) };
    const answer = backKeyRule(state, start);
    state.controller = fakeController('new', log, { address: start }, false);
    address.resolve(`${start}/`);
    await expect(answer).resolves.toBe(true);
    expect(log).toEqual(['old address']);
  });

  it('answers two presses in flight each from the address reported to its own run', async () => {
    const log: string[] = [];
    const replies = [deferred<string | null>(), deferred<string | null>()];
    let asked = 0;
    const controller = fakeController('a', log, { address: null });
    controller.currentAddress = () => (log.push('a address'), replies[asked++].promise);
    const state: PageState = { controller };
    const first = backKeyRule(state, start);
    const second = backKeyRule(state, start);
    replies[1].resolve(start);
    await expect(second).resolves.toBe(true);
    replies[0].resolve(`${start}#more`);
    await expect(first).resolves.toBe(false);
    expect(log).toEqual(['a address', 'a address', 'a back']);
  });
});
