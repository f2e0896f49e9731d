/*
 * Calls the deferred-scripts step before handing the root component to Expo.
 */
import { registerRootComponent } from 'expo';

import { loadDeferredScriptsFirst } from './src/shell/deferredScripts';
import { Root } from './src/shell/main';

loadDeferredScriptsFirst();
registerRootComponent(Root);
