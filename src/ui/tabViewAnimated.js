/**
 * `Animated` for react-native-tab-view on the web (metro.config.js points its imports here): the
 * app's own (src/ui/webAnimated.js), with the `Animated.FlatList` its tab bar draws the tabs in,
 * which the app's own leaves out.
 */
import { Animated } from 'react-native';
import FlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';

export default { ...Animated, FlatList };
