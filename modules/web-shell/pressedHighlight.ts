// A held tappable area's highlight: on the phones a view over the area, on the web a rule of the
// page's sheet that draws it from an attribute on the area, so a press and its release cost no render.

/** The highlight's colour, over the whole area. */
export const pressedHighlightColour = 'rgba(0, 0, 0, 0.12)';

/** The attribute a held area carries on the web. */
export const pressedAttribute = 'data-pressed';

/** The id of the page's `<style>` that holds the rule. */
export const pressedRuleId = 'pressed-highlight';

// It lets the release through to the area: a mouse click held past the press delay would do nothing.
export const pressedRule =
  `[${pressedAttribute}]::after{content:"";position:absolute;inset:0;` +
  `background-color:${pressedHighlightColour};pointer-events:none}`;
