/**
 * react-native-web's `Animated` on the web (metro.config.js points its own module at this one),
 * without `Animated.FlatList` and `Animated.SectionList`: they are the only path by which the
 * virtualized lists reached the first bundle, and no first screen draws one. The tab view, their
 * one user, gets `Animated.FlatList` back through src/ui/tabViewAnimated.js. Everything else is as in
 * react-native-web's `vendor/react-native/Animated/Animated.js`.
 */
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default { Image, ScrollView, Text, View, ...Animated };
