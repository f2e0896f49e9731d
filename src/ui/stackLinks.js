/**
 * What the native stack's web view takes from @react-navigation/native (metro.config.js points
 * its import here): the builder of its header back button's address. The web build has no links
 * (src/ui/webNavigationContainer.js), so there is no address to build; the package's builder
 * brought the path builder into the first bundle for a header no screen draws.
 */
export function useLinkBuilder() {
  return { buildHref: () => undefined };
}
