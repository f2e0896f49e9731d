import { registerRootComponent } from 'expo';

import { Root } from './src/shell/main';

registerRootComponent(Root);
