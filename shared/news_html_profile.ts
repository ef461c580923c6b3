// The one cleaning profile of news bodies. The gateway cleans a body with it when an operator saves it,
// the phone again when it shows one, and the console's preview as the phone would. Plain data with no
// imports, so that the app, the console and the gateway each build and type-check it as their own; each
// adds its own hooks (where pictures point, what links do).

/** Elements that could act on their own (submit, frame, play, restyle the page) even when sanitised. */
export const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'object',
  'embed',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'area',
  'map',
  'dialog',
]

/**
 * Attributes that restyle what the phone shows: a `style` can pin a fake notice over the app
 * (`position:fixed`), hide text or cover buttons. The editor writes none; the phone's own styles lay out a body.
 */
export const FORBID_ATTR = ['style']

/**
 * DOMPurify's options: plain HTML (no SVG, no MathML), none of the elements and attributes above, no data
 * attributes.
 */
export const NEWS_HTML_PROFILE = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
}
