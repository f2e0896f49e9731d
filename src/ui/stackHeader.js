// The navigation elements' header and back button, in a chunk of their own on the web
// (src/ui/stackElements.js loads it when a header is drawn).
export { Header } from '@react-navigation/elements/lib/module/Header/Header.js';
export { HeaderBackButton } from '@react-navigation/elements/lib/module/Header/HeaderBackButton.js';
