/**
 * @react-navigation/native's container for the web build (metro.config.js points the package's
 * own import here): the same container without links. The app hands it no `linking` (its web
 * address stays the page's whatever the screen), so the package's container only ever parsed no
 * path, yet it carried the path parser, the path builder and the browser-history wrapper into the
 * first bundle. Same contexts (the package's own modules), same title, same state and ref.
 */
import { BaseNavigationContainer } from '@react-navigation/core';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { I18nManager } from 'react-native';

import { LinkingContext } from '@react-navigation/native/lib/module/LinkingContext.js';
import { LocaleDirContext } from '@react-navigation/native/lib/module/LocaleDirContext.js';
import { DefaultTheme } from '@react-navigation/native/lib/module/theming/DefaultTheme.js';
import { useDocumentTitle } from '@react-navigation/native/lib/module/useDocumentTitle.js';

// What the package's container gives the links' hooks when it has no `linking`.
const NO_LINKING = { options: undefined };

function WebNavigationContainer(
  {
    direction = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    theme = DefaultTheme,
    linking,
    fallback,
    documentTitle,
    ...rest
  },
  ref,
) {
  if (linking) throw new Error('The web build has no links: NavigationContainer takes no `linking`.');
  void fallback;
  const container = useRef(null);
  useDocumentTitle(container, documentTitle);
  useImperativeHandle(ref, () => container.current);
  return (
    <LocaleDirContext.Provider value={direction}>
      <LinkingContext.Provider value={NO_LINKING}>
        <BaseNavigationContainer {...rest} theme={theme} ref={container} />
      </LinkingContext.Provider>
    </LocaleDirContext.Provider>
  );
}

export const NavigationContainer = forwardRef(WebNavigationContainer);
