// How the pre-render step writes the rendered home screen and its style sheet into the exported page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { injectRoot, renderedSheetId, styleTableId, toolkitSheetId } from '../prerender.mjs';

// The parts of Expo's exported index.html that the step works on.
const page =
  '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Orvanta</title>' +
  '<style id="expo-reset">#root,body,html{height:100%}</style></head>' +
  '<body><noscript>You need to enable JavaScript to run this app.</noscript>' +
  '<div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>';
const rules = '[stylesheet-group="0"]{}\nbody{margin:0;}\n[stylesheet-group="2"]{}\n.r-13awgt0{flex:1;}';
const rendered = {
  html: '<link rel="preload" as="image" href="/a.png"/><div class="css-g5y9jx r-13awgt0" data-testid="home-panel">Home</div>',
  styles: `<style id="${toolkitSheetId}">${rules}</style>`,
  // A value with `</script>` in it, and a key with `$$` as a replacement string would read it.
  compiledStyles: {
    '{"flex":1}': { $$css: true, flex: 'r-13awgt0' },
    '{"fontFamily":"</script><b>"}': { $$css: true, fontFamily: 'r-x</script>' },
  },
  pressedRule: '<style id="pressed-highlight">[data-pressed]::after{content:""}</style>',
  earlyScreens: {
    frame: { sandbox: 'allow-scripts', permissions: ['fullscreen'], referrerPolicy: 'no-referrer', shieldMs: 500 },
    // A title that would end the script if it went in as it stands.
    screens: { 'tile-news': { address: 'https://site.example/kerala-psc-news', title: 'News</script><b>' } },
  },
};

// Every element carrying an id, in document order, as "tag#id".
const ids = (html) => [...html.matchAll(/<(\w+)[^>]*\sid="([^"]+)"/g)].map(([, tag, id]) => `${tag}#${id}`);

describe('injectRoot', () => {
  const out = injectRoot(page, rendered);

  it('puts the rendered rules in a sheet of their own ahead of the page reset, under an element of the toolkit id that holds no sheet, and the pressed highlight after it', () => {
    // The toolkit adopts the first element with its id: a <style> there would be read back rule by rule.
    assert.deepEqual(ids(out.slice(0, out.indexOf('</head>'))), [
      `template#${toolkitSheetId}`,
      `style#${renderedSheetId}`,
      'style#expo-reset',
      'style#pressed-highlight',
    ]);
    assert.ok(
      out.includes(`${rendered.pressedRule}</head>`),
      'the pressed highlight rule is not in the page as rendered',
    );
    assert.ok(out.includes(`<template id="${toolkitSheetId}"></template>`), 'the toolkit element is not empty');
    assert.ok(
      out.includes(`<style id="${renderedSheetId}">${rules}</style>`),
      'the rendered rules are not in the page as rendered',
    );
  });

  it('fills the root with the markup alone, drops the notice and loads the script after the first paint', () => {
    assert.ok(
      out.includes('<div id="root"><div class="css-g5y9jx r-13awgt0" data-testid="home-panel">Home</div></div>'),
    );
    assert.ok(!out.includes('rel="preload"'));
    assert.ok(!out.includes('<noscript>'));
    assert.ok(!out.includes('defer></script>'), 'the script tag is still in the page');
    const [recorder, loader] = [...out.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    assert.match(recorder, /\.__earlyTaps = /, 'taps are not recorded before the script loads');
    assert.match(loader, /first-contentful-paint/);
    assert.ok(
      loader.includes('["/_expo/static/js/web/index-abc.js"]'),
      'the after-paint loader does not load the script',
    );
  });

  it('writes the early screens into the page script so that no text in them can end it', () => {
    const [script] = [...out.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    assert.ok(!script.includes('News</script>'), 'a title ended the script');
    assert.ok(script.includes('"News\\u003c/script>\\u003cb>"'), 'the title is not in the script, escaped');
    assert.ok(script.includes('"https://site.example/kerala-psc-news"'));
  });

  it('writes the compiled styles as a data block that no text in a style can end, ahead of the scripts', () => {
    const block = new RegExp(`<script type="application/json" id="${styleTableId}">([^<]*)</script>`).exec(out);
    assert.ok(block, 'the page has no table of compiled styles');
    assert.deepEqual(JSON.parse(block[1]), rendered.compiledStyles);
    assert.ok(
      out.indexOf(block[0]) < out.indexOf('.__earlyTaps = '),
      'the table is not in the page before the scripts that read it',
    );
  });

  it('refuses a page or render it cannot place', () => {
    // [what is wrong, the page, the render, what injectRoot says]
    /** @type {Array<[string, string, Parameters<typeof injectRoot>[1], RegExp]>} */
    const cases = [
      ['a page without the empty root', page.replace('<div id="root"></div>', ''), rendered, /no <div id="root">/],
      ['a page without a head end', page.replace('</head>', ''), rendered, /no <\/head>/],
      ['a page without a script', page.replace(/<script[^>]*><\/script>/, ''), rendered, /loads no script/],
      ['a render without its sheet', page, { ...rendered, styles: '' }, /made no style sheet/],
      ['a render that compiled no styles', page, { ...rendered, compiledStyles: {} }, /compiled no styles/],
      [
        'a render without the pressed highlight',
        page,
        { ...rendered, pressedRule: undefined },
        /no pressed highlight rule/,
      ],
      ['a render that declared no early screens', page, { ...rendered, earlyScreens: undefined }, /no screens/],
      ...['javascript:alert(1)', 'https://site.example/a"b', '/relative'].map(
        (address) =>
          /** @type {[string, string, Parameters<typeof injectRoot>[1], RegExp]} */ ([
            `an early screen at ${address}`,
            page,
            {
              ...rendered,
              earlyScreens: { ...rendered.earlyScreens, screens: { 'tile-news': { address, title: 'News' } } },
            },
            /not a web address/,
          ]),
      ),
      [
        'early screens without frame attributes',
        page,
        { ...rendered, earlyScreens: /** @type {any} */ ({ screens: rendered.earlyScreens.screens }) },
        /no frame attributes/,
      ],
      [
        'early screens whose frame has no pointer shield time',
        page,
        {
          ...rendered,
          earlyScreens: {
            ...rendered.earlyScreens,
            frame: /** @type {any} */ ({ ...rendered.earlyScreens.frame, shieldMs: '500' }),
          },
        },
        /no frame attributes/,
      ],
    ];
    for (const [what, input, render, error] of cases) assert.throws(() => injectRoot(input, render), error, what);
  });
});
