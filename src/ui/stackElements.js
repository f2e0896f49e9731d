/**
 * What the native stack's web view takes from @react-navigation/elements (metro.config.js points
 * its import here), with the header and its back button loaded only when one is drawn
 * (src/ui/stackHeader.js): every screen of the app draws its own (`headerShown: false`), and the
 * elements' header, with its search bar, text field and back button, sat in the first bundle.
 * The others are the package's own modules (metro.config.js resolves these paths).
 */
import { createElement, lazy, Suspense } from 'react';

export { getHeaderTitle } from '@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '@react-navigation/elements/lib/module/Screen.js';

/** `name` of stackHeader.js, drawn once its code is in (nothing until then). */
function later(name) {
  const Loaded = lazy(() => import('./stackHeader').then((m) => ({ default: m[name] })));
  const Later = (props) => createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  Later.displayName = name;
  return Later;
}

export const Header = later('Header');
export const HeaderBackButton = later('HeaderBackButton');
