// What an exam site's pages do in a page screen's frame, in every engine: question papers (PDF) in
// the frame and in a window of their own, files downloaded from it, the site's cookies, a location
// request and the Referer the site is asked with. The app is on another site than the content site (127.0.0.1 and
// localhost), as a publisher's app and site on two domains are; the same build opened at localhost
// is the app on the site's own site.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before } from 'node:test';

import {
  dashboardIsBack,
  describeEngines,
  namedSitePort,
  screenCount,
  serveStatic,
  shareNamedSite,
  startWebApp,
  takeKeysBack,
  until,
} from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

// A one-page PDF that says "Question paper".
function questionPaper() {
  const stream = 'BT /F1 18 Tf 40 100 Td (Question paper) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((object, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  text += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

// The cookies the start page sets, by name, each as a site commonly sends it.
const COOKIES = {
  plain: 'plain=1; Path=/',
  lax: 'lax=1; Path=/; SameSite=Lax',
  none: 'none=1; Path=/; SameSite=None; Secure',
  partitioned: 'partitioned=1; Path=/; SameSite=None; Secure; Partitioned',
};

const attribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const html = (title, data, body) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><title>${title}</title>` +
  `<body ${Object.entries(data)
    .map(([name, value]) => `data-${name}="${attribute(value)}"`)
    .join(' ')}><h1>${title}</h1>${body}`;

// The start page: what it was asked with (Referer), and the site's ways to a paper and to the student's place.
const START_BODY =
  '<p><a href="/papers/2024.pdf">Paper</a></p>' +
  '<p><a href="/papers/2024.pdf" target="_blank">Paper in a new window</a></p>' +
  `<p><button onclick="document.body.dataset.opened = window.open('/papers/2024.pdf') ? 'a window' : 'no window'">Paper by script</button></p>` +
  '<p><a href="/check">To the check</a></p>' +
  '<p><a href="/downloads">Downloads</a></p>' +
  `<p><button onclick="document.requestStorageAccess().then(
    () => fetch('/cookie-names').then((answer) => answer.text()).then((names) => (document.body.dataset.storage = 'granted: ' + names)),
    (error) => (document.body.dataset.storage = 'refused ' + error.name),
  )">Ask for storage</button></p>` +
  `<p><button onclick="navigator.permissions.query({ name: 'geolocation' }).then((status) => {
    document.body.dataset.permission = status.state;
    navigator.geolocation.getCurrentPosition(
      (at) => (document.body.dataset.where = 'at ' + at.coords.latitude),
      (error) => (document.body.dataset.where = 'refused ' + error.code),
    );
  })">Where am I</button></p>`;

// The files the downloads page offers: one the site answers as an attachment, one it links with
// the download attribute (same-origin, as a browser requires for it).
const FILES = {
  'answers.txt': {
    text: 'Answers: 1 b, 2 d\n',
    headers: { 'content-disposition': 'attachment; filename="answers.txt"' },
  },
  'notes.txt': { text: 'Notes for paper 1\n', headers: {} },
};
// Which files the site was asked for, by the token of the downloads page that links them: the
// site is shared by every engine's job, so each page gets a token of its own.
const filesAsked = new Map();

function siteHandler(req, res) {
  const path = req.url.split('?')[0];
  const referer = req.headers.referer ?? '';
  const send = (title, data, body = '') =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html(title, data, body));
  if (path === '/') {
    res.setHeader('set-cookie', Object.values(COOKIES));
    return send('Site home', { referer }, START_BODY);
  }
  const names = (req.headers.cookie ?? '')
    .split(';')
    .map((pair) => pair.split('=')[0].trim())
    .filter(Boolean)
    .sort()
    .join(' ');
  if (path === '/check') return send('Check', { referer, cookies: names });
  if (path === '/cookie-names') return res.writeHead(200, { 'content-type': 'text/plain' }).end(names);
  // The site visited in a tab of its own: its sign-in's cookie, as a site sends it for use elsewhere.
  if (path === '/signed-in') {
    res.setHeader('set-cookie', ['signedIn=1; Path=/; SameSite=None; Secure', 'laxSignedIn=1; Path=/; SameSite=Lax']);
    return send('Signed in', {});
  }
  const token = new URLSearchParams(req.url.split('?')[1] ?? '').get('t') ?? '';
  if (path === '/downloads') {
    const made = Math.random().toString(36).slice(2);
    filesAsked.set(made, []);
    return send(
      'Downloads',
      { token: made },
      `<p><a href="/files/answers.txt?t=${made}">Answers</a></p>` +
        `<p><a href="/files/notes.txt?t=${made}" download="notes.txt">Notes</a></p>`,
    );
  }
  const file = path.startsWith('/files/') && FILES[path.slice('/files/'.length)];
  if (file) {
    filesAsked.get(token)?.push(path.slice('/files/'.length));
    return res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', ...file.headers }).end(file.text);
  }
  if (path === '/files-asked')
    return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(filesAsked.get(token) ?? []));
  if (path === '/papers/2024.pdf')
    return res.writeHead(200, { 'content-type': 'application/pdf' }).end(questionPaper());
  res.writeHead(404).end();
}

let site;
let app;
/** The same build without the opener policy, for the cases that open no window. */
let plainApp;
let siteAddress;

before(
  async () => {
    // On a port of the run's for this site, so that this file's jobs in other engines share the site
    // and the build, and run beside the files on the site port.
    siteAddress = `http://localhost:${await namedSitePort('site-pages')}/`;
    app = await startWebApp({}, { siteUrl: siteAddress, openerPolicy: true });
    // WebKitGTK's driver now and then loses a page that the policy moves to a web process of its
    // own (a download case hung a CI run's WebKit job): the cases that look at no window go without.
    plainApp = await serveStatic(app.dir);
    site = await shareNamedSite('site-pages', siteHandler);
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await plainApp?.close();
  await app?.close();
  await site?.close();
});

// The app on another site than the content site, and on the content site's own site.
const crossSite = () => `${app.url}/`;
const sameSite = () => `${app.url.replace('127.0.0.1', 'localhost')}/`;
const paper = () => `${siteAddress}papers/2024.pdf`;
// Chromium's PDF viewer runs as this extension, in a frame of the document that shows the PDF.
const CHROMIUM_PDF_VIEWER = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';

describeEngines('a site page in the frame', (engine) => {
  /**
   * @param {string} [appAddress]
   * @param {(tab: any) => Promise<void>} [prepare]
   */
  async function openSite(appAddress = crossSite(), prepare = async () => {}) {
    const tab = await engine.newPage();
    await prepare(tab);
    await tab.goto(appAddress);
    await tab.clickTestId('tile-home');
    await tab.waitForFrameUrl(siteAddress);
    return tab;
  }
  const inFrame = (tab, name) => tab.frameEvaluate((key) => document.body.dataset[key] ?? null, name);

  it("asks for the start page with no Referer, and for the site's next page with the site's", async () => {
    const tab = await openSite();
    try {
      assert.deepEqual(
        [await inFrame(tab, 'referer'), await tab.frameEvaluate(() => document.referrer)],
        ['', ''],
        'the start page was asked for with a Referer',
      );
      await tab.clickInFrame('To the check');
      await tab.waitForFrameUrl(`${siteAddress}check`);
      assert.equal(await inFrame(tab, 'referer'), siteAddress);
    } finally {
      await tab.close();
    }
  });

  // Chromium and Firefox let the test answer for the student; a page in another origin's frame is
  // asked for as the app's page (the top-level origin), so that is where the answer is given. The
  // WebKit window answers no to every request; the request still reaches it, not refused by policy.
  const grantLocation = {
    chromium: async (tab) => {
      await tab.native.context().grantPermissions(['geolocation'], { origin: app.url });
      await tab.native.context().setGeolocation({ latitude: 10.5, longitude: 76.2 });
    },
    firefox: async (tab) => {
      await tab.native.browserContext().overridePermissions(app.url, ['geolocation']);
      await tab.native.setGeolocation({ latitude: 10.5, longitude: 76.2 });
    },
  };
  it('hands a location request to the browser, which asks the student', async () => {
    const grant = grantLocation[engine.name];
    const tab = await openSite(crossSite(), grant);
    try {
      await tab.clickInFrame('Where am I');
      // The browser's answer comes when its location service has one: slow on a loaded machine.
      await until(() => inFrame(tab, 'where'), 'the location request got no answer', 60_000);
      assert.equal(await inFrame(tab, 'permission'), grant ? 'granted' : 'prompt', 'the frame refuses it by policy');
      assert.equal(await inFrame(tab, 'where'), grant ? 'at 10.5' : 'refused 1');
      // Chromium also says which features the page may use: every one it has of those allowed.
      if (engine.name === 'chromium') {
        const features = ['fullscreen', 'geolocation', 'clipboard-write', 'encrypted-media', 'picture-in-picture'];
        assert.deepEqual(
          await tab.frameEvaluate(
            (names) => names.filter((name) => !(/** @type {any} */ (document).featurePolicy.allowsFeature(name))),
            features,
          ),
          [],
        );
      }
    } finally {
      await tab.close();
    }
  });

  // Waits for a window of the browser at the paper, and that it shows it as a document; resolves to
  // what could be seen of it.
  const paperWindow = {
    async chromium(tab) {
      const popup = await until(
        () =>
          tab.native
            .context()
            .pages()
            .find((p) => p !== tab.native && p.url() === paper()),
        'no window at the paper',
      );
      await until(
        () => popup.frames().some((frame) => frame.url().startsWith(CHROMIUM_PDF_VIEWER)),
        `the window shows no PDF viewer: ${popup.frames().map((frame) => frame.url())}`,
      );
    },
    async firefox(tab) {
      const target = await tab.native.browserContext().waitForTarget((t) => t.url() === paper(), { timeout: 15_000 });
      const popup = await target.page();
      await popup.waitForFunction(() => /** @type {any} */ (window).PDFViewerApplication?.pdfDocument?.numPages === 1, {
        timeout: 15_000,
      });
    },
    // WebKit's driver sees no window but the tab's: that the window asked for the paper is what shows.
    async webkit(tab) {
      await until(() => tab.requests().includes(paper()), 'no window asked for the paper');
    },
  };
  paperWindow['webkit-nav'] = paperWindow.webkit;

  for (const [how, control] of [
    ['a link with target="_blank"', 'Paper in a new window'],
    ['window.open', 'Paper by script'],
  ]) {
    it(`shows a paper opened by ${how} in a window of its own, and the app keeps its tab`, async () => {
      const tab = await openSite();
      try {
        await tab.clickInFrame(control);
        await paperWindow[engine.name](tab);
        assert.equal(tab.url(), crossSite());
        assert.equal(await tab.frameUrl(), siteAddress);
        // The window has no opener: the site's script gets no handle on it.
        if (control === 'Paper by script') assert.equal(await inFrame(tab, 'opened'), 'no window');
      } finally {
        await tab.close();
      }
    });
  }

  it("opens the frame's windows without an opener on a repeat visit too, the page from its worker", async () => {
    const tab = await engine.newPage();
    try {
      await tab.goto(crossSite());
      await tab.waitFor(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.active)));
      await tab.goto(crossSite());
      await tab.waitFor(() => Boolean(navigator.serviceWorker.controller));
      await tab.clickTestId('tile-home');
      await tab.waitForFrameUrl(siteAddress);
      await tab.clickInFrame('Paper by script');
      assert.equal(await until(() => inFrame(tab, 'opened'), 'the page never opened its window'), 'no window');
      assert.equal(tab.url(), crossSite());
    } finally {
      await tab.close();
    }
  });

  // A file the page offers is saved as from a tab (the frame allows downloads): the site is asked
  // for it, the browser saves it, and the app's tab, the screen and its page stay as they were, with
  // no step in the tab's history, so one Escape steps back to the page before and the next closes.
  for (const [how, control, name] of [
    ['an attachment', 'Answers', 'answers.txt'],
    ['a link with the download attribute', 'Notes', 'notes.txt'],
  ]) {
    // A WebDriver command that never answers fails the case rather than holding the run.
    it(`downloads ${how} and keeps the page and the back key`, { timeout: 90_000 }, async () => {
      const before = `${siteAddress}check`;
      const tab = await openSite(`${plainApp.url}/`, (tab) => tab.goto(before));
      try {
        await tab.clickInFrame('Downloads');
        await tab.waitForFrameUrl(`${siteAddress}downloads`);
        const token = await inFrame(tab, 'token');
        await tab.clickInFrame(control);
        await until(
          async () => (await (await fetch(`${siteAddress}files-asked?t=${token}`)).json()).includes(name),
          `the site was not asked for ${name}`,
        );
        const saved = await until(
          () => tab.downloads().find((file) => file.name === name),
          () => `${name} was not saved; saved: ${JSON.stringify(tab.downloads())}`,
        );
        assert.equal(saved.text, FILES[name].text);
        assert.equal(tab.url(), `${plainApp.url}/`);
        assert.equal(await screenCount(tab), 1);
        // The very document that offered the file, still in the frame.
        assert.equal(await tab.frameUrl(), `${siteAddress}downloads`);
        assert.equal(await inFrame(tab, 'token'), token);
        await takeKeysBack(tab);
        await tab.press('Escape');
        await tab.waitForFrameUrl(siteAddress);
        await tab.press('Escape');
        await dashboardIsBack(tab, { address: `${plainApp.url}/` });
        await tab.back();
        await tab.waitFor((address) => location.href === address, before, {
          message: "the dashboard's Back did not leave the app",
        });
      } finally {
        await tab.close();
      }
    });
  }

  // In the frame itself: Firefox and WebKit show a paper; Chromium shows its page saying it blocked
  // it, as in any sandboxed frame.
  it(`shows a linked paper in the frame${engine.name === 'chromium' ? ' as blocked' : ''}`, async () => {
    const tab = await openSite();
    try {
      await tab.clickInFrame('Paper');
      if (engine.name === 'chromium') {
        await until(
          () => tab.native.frames().some((frame) => frame.url() === 'chrome-error://chromewebdata/'),
          'the frame shows something else than the blocked page',
        );
      } else {
        const viewer =
          engine.name === 'firefox'
            ? (address) =>
                location.href === address &&
                /** @type {any} */ (window).PDFViewerApplication?.pdfDocument?.numPages === 1
            : (address) =>
                location.href === address && Boolean(document.querySelector('iframe[src^="webkit-pdfjs-viewer:"]'));
        await until(() => tab.frameEvaluate(viewer, paper()), 'the frame shows no PDF viewer');
      }
      assert.equal(tab.url(), crossSite());
    } finally {
      await tab.close();
    }
  });

  // The student's yes to the site's storage access request, given as Chromium lets a test give it:
  // for the site's origin in a frame of the app's.
  if (engine.name === 'chromium') {
    it("gives the frame the site's own cookies once the student allows its storage access", async () => {
      const tab = await openSite(crossSite(), async (tab) => {
        await tab.goto(`${siteAddress}signed-in`);
        const page = await tab.native.context().newCDPSession(tab.native);
        const { targetInfo } = await page.send('Target.getTargetInfo');
        const browser = await tab.native.context().browser().newBrowserCDPSession();
        await browser.send('Browser.setPermission', {
          permission: { name: 'storage-access' },
          setting: 'granted',
          origin: app.url,
          embeddedOrigin: new URL(siteAddress).origin,
          browserContextId: targetInfo.browserContextId,
        });
      });
      try {
        await tab.clickInFrame('Ask for storage');
        const answer = await until(() => inFrame(tab, 'storage'), 'the storage access request got no answer');
        // The SameSite=None cookie of the site's own visit, and the frame's partitioned one; Lax stays out.
        assert.equal(answer, 'granted: partitioned signedIn');
      } finally {
        await tab.close();
      }
    });
  }

  // Which of the start page's cookies come back on the site's next page. Firefox keeps a third-party
  // frame's cookies in a partition of their own; WebKit keeps none of a third party, and over http no
  // Secure one at all.
  const KEPT = {
    'another site': {
      chromium: ['partitioned'],
      firefox: ['none', 'partitioned', 'plain'],
      webkit: [],
    },
    "the site's own site": {
      chromium: ['lax', 'none', 'partitioned', 'plain'],
      firefox: ['lax', 'none', 'partitioned', 'plain'],
      webkit: ['lax', 'plain'],
    },
  };
  /** @type {Array<[string, () => string]>} */
  const appSites = [
    ['another site', crossSite],
    ["the site's own site", sameSite],
  ];
  for (const [where, appAddress] of appSites) {
    it(`keeps the start page's cookies a frame on ${where} can keep`, async () => {
      const tab = await openSite(appAddress());
      try {
        await tab.clickInFrame('To the check');
        await tab.waitForFrameUrl(`${siteAddress}check`);
        const kept = await inFrame(tab, 'cookies');
        assert.deepEqual(kept ? kept.split(' ') : [], KEPT[where][engine.name.replace('-nav', '')]);
      } finally {
        await tab.close();
      }
    });
  }
});
