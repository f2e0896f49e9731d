import createIconSet from './createIconSet';

// The Material Icons glyphs the app draws, with their code points in the set's font: the full
// glyph map is 45 KB of script on every screen, for about sixty glyphs used. A name missing here
// is a type error where it is used; materialIcons.test.ts checks each code point against the set.
export const GLYPHS = {
  'access-time': 57746,
  add: 57669,
  'add-circle': 57671,
  'add-shopping-cart': 59476,
  android: 59481,
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  'arrow-drop-up': 58823,
  'arrow-forward': 58824,
  'arrow-left': 58846,
  'arrow-right': 58847,
  block: 57675,
  'broken-image': 58285,
  'calendar-today': 59701,
  call: 57520,
  camera: 58287,
  check: 58826,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  'check-circle': 59500,
  'chevron-left': 58827,
  'chevron-right': 58828,
  close: 58829,
  delete: 59506,
  'delivery-dining': 60018,
  description: 59507,
  'directions-bike': 58671,
  done: 59510,
  edit: 58313,
  email: 57534,
  error: 57344,
  'expand-less': 58830,
  'expand-more': 58831,
  fastfood: 58746,
  filter: 58323,
  gif: 59656,
  'gps-fixed': 57779,
  home: 59530,
  image: 58356,
  'info-outline': 59535,
  'location-on': 57544,
  lock: 59543,
  logout: 59834,
  map: 58715,
  menu: 58834,
  message: 57545,
  mode: 61591,
  note: 57455,
  padding: 59848,
  password: 61506,
  person: 59389,
  phone: 57549,
  refresh: 58837,
  remove: 57691,
  'remove-circle': 57692,
  report: 57696,
  restaurant: 58732,
  search: 59574,
  settings: 59576,
  'shopping-bag': 61900,
  'shopping-cart': 59596,
  style: 58397,
  visibility: 59636,
  'visibility-off': 59637,
  warning: 57346,
  web: 57425,
} as const;

export type MaterialIconName = keyof typeof GLYPHS;

// The set's font cut down to these glyphs (7 KB instead of 357 KB): scripts/subset-icon-font.mjs.
const FONT = require('../../assets/fonts/MaterialIconsApp.ttf') as number;

/** The family name the set's font is registered under. */
export const ICON_FONT = 'material-app';

/** Material Icons with only those glyphs, drawn from a font of only those glyphs. */
const MaterialIcons = createIconSet(GLYPHS, ICON_FONT, FONT);
export default MaterialIcons;
