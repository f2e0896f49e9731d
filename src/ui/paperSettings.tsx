// Paper's settings; the web build loads the icon component with its first use (paperSettings.web.tsx).
export { paperSettings } from './icons';
