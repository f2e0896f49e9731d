// Metro caches transformed files, and a release transform has the `EXPO_PUBLIC_*` values inlined
// in it. Keying the cache on those values means a build made with other settings never reuses a
// file that carries the old ones (with or without `--clear`).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

// Release exports drop what no module uses (Paper's and react-native-web's entry files re-export
// every component): Expo's tree shaking, which needs its whole-graph pass. Development serving
// is not affected. Set either variable to 0 to build without it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

/** Hash of every setting the bundle inlines (Expo has loaded any `.env` file into the environment by now). */
function buildSettingsKey(env) {
  const entries = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || k === 'APP_VARIANT' || k === 'NODE_ENV')
    .sort()
    .map((k) => [k, env[k]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}settings-${buildSettingsKey(process.env)}`;

// On the web, Paper's direct uses of the community icon set load it when first drawn (its glyph
// map is about 50 KB of compressed script that the first screens never show).
const path = require('node:path');
// Paper tries three names for the set; Expo aliases the last one to the first, so both are caught.
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const LAZY_COMMUNITY_ICONS = path.resolve(__dirname, 'src/ui/communityIcons.tsx');
const PAPER = `${path.sep}react-native-paper${path.sep}`;
// On the web, Paper's colour arithmetic comes from src/lib/color.ts (the same results, checked
// against the package in its tests) instead of the `color` package and its converters.
const COLOR = path.resolve(__dirname, 'src/lib/color.ts');
// On the web, Paper's spinner (its own and the one inside its buttons, FABs and search bar) is
// React Native's, turned by CSS: Paper's is an `Animated` loop that makes a React update every
// frame, which holds back any screen Suspense is about to draw.
const PAPER_SPINNER = /[\\/]components[\\/]ActivityIndicator\.(js|tsx)$/;
const WEB_SPINNER = path.resolve(__dirname, 'src/ui/webActivityIndicator.tsx');
// On the web, react-native-web's `Animated` without its virtualized lists (src/ui/webAnimated.js),
// and the tab view (whose tab bar is the one user of `Animated.FlatList`) with them
// (src/ui/tabViewAnimated.js). Expo's babel preset turns `import { Animated } from 'react-native'`
// into an import of react-native-web's `exports/Animated` (src/build/webRedirects.test.ts checks
// both names). Metro keeps one resolution per folder and name, so the tab view is matched by folder.
const RNW_ANIMATED = /react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]index\.js$/;
const WEB_ANIMATED = path.resolve(__dirname, 'src/ui/webAnimated.js');
const ANIMATED_EXPORT = 'react-native-web/dist/exports/Animated';
const TAB_VIEW = /react-native-tab-view[\\/]lib[\\/]module[\\/][^\\/]+$/;
const TAB_VIEW_ANIMATED = path.resolve(__dirname, 'src/ui/tabViewAnimated.js');
// On the web, Paper's shadow helper gets the one MD2 colour it reads, not the palette.
const PAPER_STYLES = /react-native-paper[\\/]lib[\\/]module[\\/]styles[\\/][^\\/]+$/;
const PAPER_SHADOW_COLORS = path.resolve(__dirname, 'src/ui/paperShadowColors.js');
// On the web, the native stack's view gets the navigation elements without the header, loaded
// if one is drawn (src/ui/stackElements.js, src/ui/stackHeader.js, which name the package's own
// modules: the package exports only its index).
const STACK_VIEWS = /@react-navigation[\\/]native-stack[\\/]lib[\\/]module[\\/]views[\\/][^\\/]+$/;
const STACK_ELEMENTS = path.resolve(__dirname, 'src/ui/stackElements.js');
// On the web, @react-navigation/native's container without links (the app gives it none), and
// the native stack's view a link builder that builds none (src/ui/webNavigationContainer.js,
// src/ui/stackLinks.js): the path parser and builder stay out of the first bundle. Matched by
// folder (the index and the static navigation both import the container; see below).
const NAVIGATION_NATIVE = /@react-navigation[\\/]native[\\/]lib[\\/]module[\\/][^\\/]+$/;
const WEB_NAVIGATION_CONTAINER = path.resolve(__dirname, 'src/ui/webNavigationContainer.js');
const STACK_LINKS = path.resolve(__dirname, 'src/ui/stackLinks.js');
// And the package's static-configuration module, which only its index and navigator factory
// import, a module of refusals (src/ui/noStaticNavigation.js): the app declares its screens as
// elements. Metro keeps one resolution per folder and name, so it is matched by folder.
const NAVIGATION_CORE = /@react-navigation[\\/]core[\\/]lib[\\/]module[\\/][^\\/]+$/;
const NO_STATIC_NAVIGATION = path.resolve(__dirname, 'src/ui/noStaticNavigation.js');
// The web's redirects above that depend on who imports: [module name, importing file, our module].
const WEB_REDIRECTS = [
  [ANIMATED_EXPORT, TAB_VIEW, TAB_VIEW_ANIMATED],
  ['../../vendor/react-native/Animated/Animated', RNW_ANIMATED, WEB_ANIMATED],
  ['./themes/v2/colors', PAPER_STYLES, PAPER_SHADOW_COLORS],
  ['@react-navigation/elements', STACK_VIEWS, STACK_ELEMENTS],
  ['@react-navigation/native', STACK_VIEWS, STACK_LINKS],
  ['./NavigationContainer.js', NAVIGATION_NATIVE, WEB_NAVIGATION_CONTAINER],
  ['./StaticNavigation.js', NAVIGATION_CORE, NO_STATIC_NAVIGATION],
];
// The packages export only their index: the modules our web shims name by path are resolved
// here, for those shims only. [path prefix, the package's folder of modules, the shims].
const packageModules = (name) =>
  path.join(path.dirname(require.resolve(`${name}/package.json`)), 'lib/module');
const SHIMS_MODULES = [
  [
    '@react-navigation/elements/lib/module/',
    packageModules('@react-navigation/elements'),
    new Set([STACK_ELEMENTS, path.resolve(__dirname, 'src/ui/stackHeader.js')]),
  ],
  [
    '@react-navigation/native/lib/module/',
    packageModules('@react-navigation/native'),
    new Set([WEB_NAVIGATION_CONTAINER]),
  ],
];
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && COMMUNITY_ICONS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: LAZY_COMMUNITY_ICONS };
  }
  if (platform === 'web' && moduleName === 'color') {
    return { type: 'sourceFile', filePath: COLOR };
  }
  const redirect =
    platform === 'web' &&
    WEB_REDIRECTS.find(([name, importer]) => moduleName === name && importer.test(context.originModulePath));
  if (redirect) return { type: 'sourceFile', filePath: redirect[2] };
  const named = SHIMS_MODULES.find(
    ([prefix, , shims]) => moduleName.startsWith(prefix) && shims.has(context.originModulePath),
  );
  if (named) return { type: 'sourceFile', filePath: path.join(named[1], moduleName.slice(named[0].length)) };
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.includes(PAPER) &&
    PAPER_SPINNER.test(resolved.filePath)
  ) {
    return { type: 'sourceFile', filePath: WEB_SPINNER };
  }
  return resolved;
};

// On the web, the start evaluates the first bundle's modules in short tasks instead of one
// (src/shell/startInSteps.js). Expo's CLI sets the web build's own polyfill list, so this one
// is added for every platform; on the others it is an empty function once built.
config.serializer.polyfillModuleNames = [
  ...(config.serializer.polyfillModuleNames ?? []),
  path.resolve(__dirname, 'src/shell/startInSteps.js'),
];

module.exports = config;
