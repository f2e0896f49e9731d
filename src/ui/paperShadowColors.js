/**
 * The MD2 palette as Paper's shadow helper reads it, on the web (metro.config.js points its
 * `import * as MD2Colors` here): that namespace import kept the whole palette (24 KB of script)
 * in the first bundle for the one colour the helper uses. Every name it reads is here
 * (src/build/webRedirects.test.ts checks them).
 */
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
