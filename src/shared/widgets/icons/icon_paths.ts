/**
 * The app's icon set: one table of path data on a 24-unit grid. `stroke` is drawn as a rounded
 * outline in the icon's colour, `fill` is filled with it. Every icon of the app is an entry here;
 * a new icon is a new entry (keep the 2-unit margin, round ends, and about 1.8 units of stroke).
 */
export interface IconDrawing {
  /**
   * Drawn first, with no fill of its own, so even a closed outline stays hollow. Half the stroke
   * width lies on each side of the line: at 1.8 units, a line at y = 3 covers 2.1 to 3.9. The text
   * must be bare path data starting with an absolute M, as the icon test checks, since the browser
   * picture puts it unescaped into a quoted attribute.
   */
  readonly stroke?: string;
  /**
   * Drawn after the stroke, so it lies on top where the two overlap, and it gets no outline: its
   * edge is exactly the path. Either property may be left out and its path is then skipped. The
   * type also accepts an entry with neither, which would draw an empty square; the icon test fails
   * on such an entry.
   */
  readonly fill?: string;
}

/**
 * A circle of radius 9 around (12, 12): from (12, 3) one half arc runs down to (12, 21) and a
 * second runs back. It takes two arcs because an SVG arc whose end equals its start draws nothing.
 * Entries append their inner marks straight to this text, so each addition must begin with its own
 * absolute M.
 */
const RING = 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18z';
/**
 * A square from 4 to 20 on both axes with corners of radius 1, starting after the top left corner
 * at (5, 4) and running clockwise. The plain and the checked checkbox share it, so the box stays
 * in place when one replaces the other; a change here also alters both image icons.
 */
const FRAME = 'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z';
/**
 * Eight teeth around (12, 12), then the hub as a second closed circle of radius 3. The A7.2 arcs
 * are the valleys between the teeth: (18.95, 13.86) is 6.95 and 1.86 from the centre, which is 7.2
 * away. The tooth tips reach 21.19, so a 1.8 stroke ends at 22.09. The pieces are joined without a
 * separator, which works because each later piece starts with a command letter; one starting with
 * a digit would run into the number before it.
 */
const GEAR =
  'M18.95 10.14L21.19 10.55L21.19 13.45L18.95 13.86A7.2 7.2 0 0 1 18.24 15.6L19.52 17.47L17.47 19.52' +
  'L15.6 18.24A7.2 7.2 0 0 1 13.86 18.95L13.45 21.19L10.55 21.19L10.14 18.95A7.2 7.2 0 0 1 8.4 18.24' +
  'L6.53 19.52L4.48 17.47L5.76 15.6A7.2 7.2 0 0 1 5.05 13.86L2.81 13.45L2.81 10.55L5.05 10.14' +
  'A7.2 7.2 0 0 1 5.76 8.4L4.48 6.53L6.53 4.48L8.4 5.76A7.2 7.2 0 0 1 10.14 5.05L10.55 2.81L13.45 2.81' +
  'L13.86 5.05A7.2 7.2 0 0 1 15.6 5.76L17.47 4.48L19.52 6.53L18.24 8.4A7.2 7.2 0 0 1 18.95 10.14Z' +
  'M12 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6z';

/**
 * `satisfies` checks each entry's shape yet keeps the exact keys, which a Record annotation would
 * widen to string. Some entries depend on others: heart_filled strokes and fills the heart's own
 * path, so both have the same outer size, and the flipped share parts are the share icon with y
 * turned into 24 - y (13 becomes 11, 15 becomes 9) and the arc sweep reversed. The zero-length
 * `h0` lines in keyboard show as dots only because the caps are round.
 */
export const ICON_PATHS = {
  // Status and feedback.
  error_outline: {
    stroke: `${RING}M12 7.5v5.5`,
    fill: 'M12 15.3a1.3 1.3 0 1 1 0 2.6a1.3 1.3 0 1 1 0-2.6z',
  },
  info_outline: {
    stroke: `${RING}M12 11v5.5`,
    fill: 'M12 6.6a1.3 1.3 0 1 1 0 2.6a1.3 1.3 0 1 1 0-2.6z',
  },
  help_outline: {
    stroke: `${RING}M9.5 9.6a2.6 2.6 0 1 1 3.6 2.4c-.7.3-1.1.8-1.1 1.5v.6`,
    fill: 'M12 15.6a1.3 1.3 0 1 1 0 2.6a1.3 1.3 0 1 1 0-2.6z',
  },
  check_circle_outline: { stroke: `${RING}M8 12.3l2.8 2.8 5.2-5.6` },
  check: { stroke: 'M5 12.5l4.5 4.5L19 7.5' },
  lock: { stroke: 'M8 11V8a4 4 0 0 1 8 0v3M6 11h12v9H6z' },
  broken_image: { stroke: `${FRAME}M4 15.5l4.5-4.5 3 3M4 4l16 16` },
  authorization: {
    stroke:
      'M12 3l7 2.8v5.7c0 4.2-2.9 7.7-7 9.5-4.1-1.8-7-5.3-7-9.5V5.8z' + 'M8.8 12.1l2.3 2.3 4.2-4.5',
  },
  gift: {
    stroke:
      'M4 9.5h16v4H4zM5.5 13.5h13V20h-13zM12 9.5V20' +
      'M12 9.5C10.5 6 7 5.6 7 7.8S10.4 9.5 12 9.5zM12 9.5c1.5-3.5 5-3.9 5-1.7S13.6 9.5 12 9.5z',
  },
  // Navigation.
  chevron_left: { stroke: 'M15 5l-7 7 7 7' },
  chevron_right: { stroke: 'M9 5l7 7-7 7' },
  close: { stroke: 'M6 6l12 12M18 6L6 18' },
  arrow_up: { stroke: 'M12 19V5M6 11l6-6 6 6' },
  arrow_down: { stroke: 'M12 5v14M6 13l6 6 6-6' },
  expand: { stroke: 'M14 4h6v6M20 4l-6 6M10 20H4v-6M4 20l6-6' },
  collapse: { stroke: 'M4 14h6v6M10 14l-6 6M20 10h-6V4M14 10l6-6' },
  menu: { stroke: 'M4 7h16M4 12h12M4 17h8' },
  refresh: { stroke: 'M19 12a7 7 0 1 1-2.05-4.95M17.5 3.5v4h-4' },
  // Actions.
  plus: { stroke: 'M12 5v14M5 12h14' },
  add_circle: { stroke: `${RING}M12 8v8M8 12h8` },
  copy: {
    stroke:
      'M9 9h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V10a1 1 0 0 1 1-1z' +
      'M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1',
  },
  share: { stroke: 'M4 13v6a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-6M12 15V3M7 8l5-5 5 5' },
  /** The share icon's frame and its arrow, upside down, for views that mirror them back. */
  share_frame_flipped: { stroke: 'M4 11V5a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v6' },
  share_arrow_flipped: { stroke: 'M12 9v12M7 16l5 5 5-5' },
  text_select: { stroke: 'M5 7V5h14v2M12 5v14M9 19h6' },
  like: {
    stroke:
      'M7 10v10H4V10h3zM7 10l4-7a2 2 0 0 1 2 2v4h5.5a2 2 0 0 1 2 2.3l-1.2 7a2 2 0 0 1-2 1.7H7',
  },
  dislike: {
    stroke:
      'M7 14V4H4v10h3zM7 14l4 7a2 2 0 0 0 2-2v-4h5.5a2 2 0 0 0 2-2.3l-1.2-7A2 2 0 0 0 17.3 4H7',
  },
  delete: {
    stroke:
      'M4 7h16M9 7V4.5h6V7M6.5 7l1 12.6a1 1 0 0 0 1 .9h7a1 1 0 0 0 1-.9l1-12.6M10 11v5.5M14 11v5.5',
  },
  settings: { stroke: GEAR },
  price_tag: {
    stroke: 'M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1 1 0 0 1 0 1.4l-7.3 7.3a1 1 0 0 1-1.4 0z',
    fill: 'M8 6.5a1.5 1.5 0 1 1 0 3a1.5 1.5 0 1 1 0-3z',
  },
  search: { stroke: 'M11 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13zM16 16l4 4' },
  // Chat.
  new_conversation: {
    stroke:
      'M4 6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7.5L6 20.5V17a2 2 0 0 1-2-2zM12 7.5v6M9 10.5h6',
  },
  chat_bubble: {
    stroke:
      'M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-1 0-2-.1-2.9-.4L5 19.5l1.2-3.4C4.5 14.8 3.5 13 3.5 11' +
      'c0-3.9 3.8-7 8.5-7z',
  },
  forum: {
    stroke:
      'M6 4h7.5a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1H8.5L5 15.5V5a1 1 0 0 1 1-1z' +
      'M17.5 8.5h1a1 1 0 0 1 1 1V20l-3.5-3H10a1 1 0 0 1-1-1v-1',
  },
  inventory: {
    stroke: 'M3.5 4.5h17v4h-17zM5 8.5V19a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8.5M10 12.5h4',
  },
  wifi_off: {
    stroke:
      'M2.5 9a13.5 13.5 0 0 1 19 0M5.6 12.4a9 9 0 0 1 12.8 0M8.8 15.7a4.6 4.6 0 0 1 6.4 0M4 4l16 16',
    fill: 'M12 17.8a1.4 1.4 0 1 1 0 2.8a1.4 1.4 0 1 1 0-2.8z',
  },
  reply: { stroke: 'M10 6l-6 6l6 6M4 12h9a7 7 0 0 1 7 7v1' },
  send: { stroke: 'M3.5 11.5L20.5 4l-7.5 17l-2.4-7.1zM10.6 13.9L20.5 4' },
  cloud_off: {
    stroke: 'M7.5 18h9.8a3.5 3.5 0 0 0 .6-6.95A6 6 0 0 0 6.6 9.7a4.2 4.2 0 0 0 .9 8.3zM4 4l16 16',
  },
  heart: {
    stroke:
      'M12 20s-7.5-4.5-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.5 12 20 12 20z',
  },
  heart_filled: {
    stroke:
      'M12 20s-7.5-4.5-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.5 12 20 12 20z',
    fill: 'M12 20s-7.5-4.5-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.5 12 20 12 20z',
  },
  find_same: {
    stroke: 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13zM15.5 15.5L20 20M8 9h5M8 12h5',
  },
  records: {
    stroke: 'M7 3h7l4 4v13a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM14 3v4h4M9 12h6M9 16h4',
  },
  mic: {
    stroke:
      'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21',
  },
  keyboard: {
    stroke:
      'M3 6h18a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z' +
      'M6 10h1M10 10h1M14 10h1M18 10h0M6 14h0M9 14h6M18 14h0',
  },
  image: {
    stroke: `${FRAME}M4 16l5-5 4 4 2-2 5 5`,
    fill: 'M15.5 7a1.5 1.5 0 1 1 0 3a1.5 1.5 0 1 1 0-3z',
  },
  camera: {
    stroke:
      'M4 8a1 1 0 0 1 1-1h3l1.5-2h5L16 7h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z' +
      'M12 9.5a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7z',
  },
  link: {
    stroke:
      'M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1.2 1.2' +
      'M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1.2-1.2',
  },
  list: {
    stroke: 'M9 6h11M9 12h11M9 18h11',
    fill:
      'M4.5 4.8a1.2 1.2 0 1 1 0 2.4a1.2 1.2 0 1 1 0-2.4zM4.5 10.8a1.2 1.2 0 1 1 0 2.4a1.2 1.2 0 1 1 0-2.4z' +
      'M4.5 16.8a1.2 1.2 0 1 1 0 2.4a1.2 1.2 0 1 1 0-2.4z',
  },
  smile: {
    stroke: `${RING}M8.5 14.5a4.5 4.5 0 0 0 7 0`,
    fill: 'M9 8.6a1.3 1.3 0 1 1 0 2.6a1.3 1.3 0 1 1 0-2.6zM15 8.6a1.3 1.3 0 1 1 0 2.6a1.3 1.3 0 1 1 0-2.6z',
  },
  phone: {
    stroke:
      'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5zM11 18h2',
  },
  storefront: {
    stroke:
      'M4 9l1.5-5h13L20 9M4 9h16M4 9a2.7 2.7 0 0 0 5.3 0a2.7 2.7 0 0 0 5.4 0a2.7 2.7 0 0 0 5.3 0' +
      'M5.5 11.5V20h13v-8.5M10 20v-5h4v5',
  },
  checkbox: { stroke: FRAME },
  circle_outline: { stroke: RING },
  // Price comparison and wishlist.
  unfold: { stroke: 'M8 10l4-4 4 4M8 14l4 4 4-4' },
  sparkles: {
    stroke:
      'M10 3.5l1.6 4.4 4.4 1.6-4.4 1.6L10 15.5l-1.6-4.4L4 9.5l4.4-1.6zM17.5 14l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z',
  },
  more_horiz: {
    fill: 'M5.5 10.5a1.5 1.5 0 1 1 0 3a1.5 1.5 0 1 1 0-3zM12 10.5a1.5 1.5 0 1 1 0 3a1.5 1.5 0 1 1 0-3zM18.5 10.5a1.5 1.5 0 1 1 0 3a1.5 1.5 0 1 1 0-3z',
  },
  search_off: {
    stroke: 'M11 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13zM16 16l4 4M4 4l16 16',
  },
  checkbox_checked: { stroke: `${FRAME}M8 12.3l2.8 2.8 5.2-5.6` },
  // Settings.
  brightness: {
    stroke:
      'M12 7.5a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9zM12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2' +
      'M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
  },
  dark_mode: {
    stroke: 'M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z',
  },
  brightness_auto: {
    stroke:
      'M12 7.5a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9zM12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2' +
      'M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
    fill: 'M12 7.5a4.5 4.5 0 0 1 0 9z',
  },
  star: {
    stroke: 'M12 3.2l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17.2l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z',
  },
  vibration: {
    stroke:
      'M9 4h6a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z' +
      'M4.5 8.5v7M19.5 8.5v7M2 10.5v3M22 10.5v3',
  },
  document: {
    stroke: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  },
  logout: {
    stroke: 'M10 4H5v16h5M14 8l4 4-4 4M18 12H9',
  },
  person: {
    stroke: 'M12 4a4 4 0 1 1 0 8a4 4 0 1 1 0-8zM4.5 20.5a7.5 7.5 0 0 1 15 0',
  },
  globe: {
    stroke: `${RING}M3 12h18M12 3a13.5 13.5 0 0 1 0 18M12 3a13.5 13.5 0 0 0 0 18`,
  },
  shopping_bag: {
    stroke: 'M5 8h14l-1 12H6zM9 10.5V7a3 3 0 0 1 6 0v3.5',
  },
  trending_up: {
    stroke: 'M3.5 17l6-6 4 4 7-7.5M15 7.5h5.5V13',
  },
  truck: {
    stroke:
      'M3 6h11v10H3zM14 10h4l3 3v3h-7' +
      'M7 16a2 2 0 1 1 0 4a2 2 0 1 1 0-4zM17 16a2 2 0 1 1 0 4a2 2 0 1 1 0-4z',
  },
  radio: { stroke: RING },
  play: { fill: 'M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z' },
  cancel: { stroke: `${RING}M9 9l6 6M15 9l-6 6` },
  radio_checked: { stroke: RING, fill: 'M12 7.5a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9z' },
} as const satisfies Record<string, IconDrawing>;

/**
 * Derived from the table's keys, so adding an entry makes its name valid and removing one turns
 * its typed uses into compile errors. A renamed key also changes the default testID, which is
 * built from it. AppIcon looks the name up with no fallback: a string cast to this type without an
 * entry makes the drawing fail.
 */
export type AppIconName = keyof typeof ICON_PATHS;
