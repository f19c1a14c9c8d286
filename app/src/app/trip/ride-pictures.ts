// The ride page's own pictures, drawn as small SVG images (named after the files they stand for).

function svg(body: string, size = 48): string {
  // The viewBox stays 48 by 48 whatever the size, so every body is drawn in the same coordinates
  // and size only scales the result: the star, at size 16, appears at a third of its drawn scale.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`;
  // The encoding is required, not cosmetic: a raw # in a colour would begin the URL's fragment and
  // cut the image off there. "#fff" becomes "%23fff", and double quotes become %22.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}

/**
 * Radius 22 around the centre leaves a margin of 2 units on each side. SVG paints in document
 * order, so the ring has to come first in a body or it would cover the symbol.
 */
const ring = (fill: string) => `<circle cx="24" cy="24" r="22" fill="${fill}"/>`;

/**
 * The strings are built once, when the module loads, so ring must be defined above this object.
 * The locate, compass and star pictures have no ring behind them. The two chat pictures share one
 * bubble path and differ in colours and in the red dot.
 */
export const RidePictures = {
  /** "profiel-img.jpeg": the passenger placeholder. */
  passenger: svg(
    `${ring('#E8EAF6')}<circle cx="24" cy="19" r="8" fill="#7986CB"/><path d="M9 40c2-9 9-13 15-13s13 4 15 13" fill="#7986CB"/>`,
  ),
  /** "icon-call-pax.svg" */
  call: svg(
    `${ring('#E8F5E9')}<path d="M17 13l4 0 2 6-3 2c1 3 4 6 7 7l2-3 6 2 0 4c0 2-2 3-4 3-10-1-17-8-18-18 0-2 1-3 4-3z" fill="#2E7D32"/>`,
  ),
  /** "icon-chat-pax.svg" */
  chat: svg(`${ring('#ECEFF1')}<path d="M13 15h22v14H22l-6 5v-5h-3z" fill="#78909C"/>`),
  /** "chat-active.svg" */
  chatActive: svg(
    `${ring('#FFF3E0')}<path d="M13 15h22v14H22l-6 5v-5h-3z" fill="#FB8C00"/><circle cx="35" cy="14" r="5" fill="#E53935"/>`,
  ),
  /** "icon-cancel-driver.svg" */
  cancel: svg(
    `${ring('#FFEBEE')}<path d="M17 17l14 14M31 17L17 31" stroke="#C62828" stroke-width="4" stroke-linecap="round"/>`,
  ),
  /** "icon-calculate-fare2.svg" */
  calculateFare: svg(
    `${ring('#E3F2FD')}<rect x="15" y="11" width="18" height="26" rx="3" fill="#1565C0"/><rect x="18" y="14" width="12" height="6" fill="#E3F2FD"/><g fill="#E3F2FD"><circle cx="19.5" cy="25" r="1.6"/><circle cx="24" cy="25" r="1.6"/><circle cx="28.5" cy="25" r="1.6"/><circle cx="19.5" cy="31" r="1.6"/><circle cx="24" cy="31" r="1.6"/><circle cx="28.5" cy="31" r="1.6"/></g>`,
  ),
  /** "locate.png" */
  locate: svg(
    `<circle cx="24" cy="24" r="9" fill="none" stroke="#1A237E" stroke-width="3"/><circle cx="24" cy="24" r="3.5" fill="#1A237E"/><path d="M24 7v7M24 34v7M7 24h7M34 24h7" stroke="#1A237E" stroke-width="3" stroke-linecap="round"/>`,
  ),
  /** "compass-outline.svg" */
  compass: svg(
    `<circle cx="24" cy="24" r="16" fill="none" stroke="#1A237E" stroke-width="3"/><path d="M31 17l-4 10-10 4 4-10z" fill="#1A237E"/>`,
  ),
  /** "chat-send.svg" */
  send: svg(`${ring('#1A237E')}<path d="M14 24l20-9-7 20-3-8z" fill="#fff"/>`),
  /** The star beside the passenger's rating. */
  star: svg(
    `<path d="M24 5l5.6 12 13 1.4-9.7 8.8 2.8 12.9L24 33.5 12.3 40.1l2.8-12.9-9.7-8.8 13-1.4z" fill="#FFB300"/>`,
    16,
  ),
};
