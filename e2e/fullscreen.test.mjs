// A page screen's frame lets its pages go full screen, as a video's full-screen button does: on the
// start page and on a page of another origin reached by a link, in Chromium and Firefox.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { describeEngines, shareNamedSite, startWebApp } from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

// A page with a button that asks for full screen and writes down the answer.
const page = (title, links) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><title>${title}</title>` +
  `<h1>${title}</h1>${links}` +
  `<p><button onclick="document.documentElement.requestFullscreen().then(() => (document.body.dataset.fullscreen = 'granted'),` +
  ` (error) => (document.body.dataset.fullscreen = 'refused: ' + error.name))">Full screen</button></p>`;

// The site `name` on its own port of the run, one server for this file's jobs in every engine, so
// that they share one build; its address without the trailing "/".
async function videoSite(name, links = '') {
  const site = await shareNamedSite(name, (req, res) => {
    if (req.url !== '/') return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('Video', links));
  });
  return { url: site.url.replace(/\/$/, ''), close: site.close };
}

let site;
let other;
let app;

before(
  async () => {
    other = await videoSite('fullscreen-other');
    site = await videoSite('fullscreen', `<p><a href="${other.url}/">To another site</a></p>`);
    app = await startWebApp({}, { siteUrl: `${site.url}/` });
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await app?.close();
  await site?.close();
  await other?.close();
});

describeEngines('full screen in a page screen', (engine) => {
  /** @type {Array<[string, (tab: import('../harness/engines.mjs').EnginePage) => Promise<string>]>} */
  const cases = [
    ['the start page', async () => `${site.url}/`],
    [
      'a page of another origin',
      async (tab) => {
        await tab.clickInFrame('To another site');
        return `${other.url}/`;
      },
    ],
  ];
  for (const [name, reach] of cases) {
    it(`${name} goes full screen on a click and comes back`, async () => {
      const tab = await engine.newPage();
      try {
        await tab.goto(app.url);
        await tab.clickTestId('tile-home');
        await tab.waitForFrameUrl(`${site.url}/`);
        const address = await reach(tab);
        await tab.waitForFrameUrl(address);
        await tab.clickInFrame('Full screen');
        await tab.waitFor(() => document.fullscreenElement?.tagName === 'IFRAME', undefined, {
          message: 'the frame is not full screen',
        });
        assert.equal(await tab.frameEvaluate(() => document.body.dataset.fullscreen), 'granted');

        await tab.frameEvaluate(() => document.exitFullscreen());
        await tab.waitFor(() => document.fullscreenElement === null, undefined, { message: 'full screen did not end' });
        assert.equal(await tab.frameUrl(), address);
        assert.deepEqual(await tab.problems(), []);
      } finally {
        await tab.close();
      }
    });
  }
});
