// On the device, the icon sets' own component and font loader (src/ui/createIconSet.web.tsx is the web's).
export { default } from '@expo/vector-icons/createIconSet';
