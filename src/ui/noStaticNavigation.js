/**
 * @react-navigation/core's static-configuration module on the web (metro.config.js points the
 * package's imports of it here). The app declares its screens as elements (src/shell/MyApp.tsx),
 * never as a static configuration, yet the navigator factory brought the builder of navigators
 * from configurations into the first bundle. The same names, each refusing.
 */
const none = () => {
  throw new Error('The web build declares its navigators as elements: no static configuration.');
};

export const createComponentForStaticNavigation = none;
export const createComponentForStaticNavigationDeprecated = none;
export const createPathConfigForStaticNavigation = none;
export const createScreenFactory = none;
