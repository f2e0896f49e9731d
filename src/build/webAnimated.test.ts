/**
 * On the web, metro.config.js gives react-native-web's `Animated` module the app's own (without
 * the virtualized lists) and react-native-tab-view an `Animated` with them. Both
 * redirects match the import as Expo's babel preset writes it, so they are checked on the real
 * transform and the real resolver, in a child process (Metro's config is plain Node).
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { root } from './releaseSettings';

const TAB_BAR = path.join(root, 'node_modules/react-native-tab-view/lib/module/TabBar.js');
const TAB_ITEM = path.join(root, 'node_modules/react-native-tab-view/lib/module/TabBarItem.js');
const RNW_ANIMATED = path.join(root, 'node_modules/react-native-web/dist/exports/Animated/index.js');

type Seen = { file: string; platform: string; request: string; resolved: string }[];

/** For each file, the `Animated` import it makes once transformed, and what the resolver gives it. */
function resolveAnimatedImports(files: string[], platforms: string[]): Seen {
  const script = `
    const babel = require('@babel/core');
    const config = require(${JSON.stringify(path.join(root, 'metro.config.js'))});
    const out = [];
    for (const platform of ${JSON.stringify(platforms)}) {
      for (const file of ${JSON.stringify(files)}) {
        const { code } = babel.transformFileSync(file, {
          cwd: ${JSON.stringify(root)},
          caller: { name: 'metro', bundler: 'metro', platform },
        });
        const requests = [...code.matchAll(/require\\(["']([^"']*\\/Animated(?:\\/Animated)?)["']\\)/g)].map((m) => m[1]);
        for (const request of requests) {
          const context = {
            originModulePath: file,
            resolveRequest: (_c, name) => ({ type: 'sourceFile', filePath: 'default:' + name }),
          };
          const r = config.resolver.resolveRequest(context, request, platform);
          out.push({ file, platform, request, resolved: r.filePath });
        }
      }
    }
    process.stdout.write(JSON.stringify(out));
  `;
  const r = spawnSync(process.execPath, ['-e', script], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as Seen;
}

describe("the web build's Animated", () => {
  it('gives react-native-web the app’s Animated and the tab view the one with FlatList, on the web only', () => {
    const seen = resolveAnimatedImports([RNW_ANIMATED, TAB_BAR, TAB_ITEM], ['web', 'android']);
    const web = seen.filter((s) => s.platform === 'web');
    expect(web).toEqual([
      expect.objectContaining({ file: RNW_ANIMATED, resolved: path.join(root, 'src/ui/webAnimated.js') }),
      expect.objectContaining({ file: TAB_BAR, resolved: path.join(root, 'src/ui/tabViewAnimated.js') }),
      expect.objectContaining({ file: TAB_ITEM, resolved: path.join(root, 'src/ui/tabViewAnimated.js') }),
    ]);
    const android = seen.filter((s) => s.platform === 'android');
    expect(android.length).toBeGreaterThan(0);
    for (const s of android) expect(s.resolved).toBe(`default:${s.request}`);
  });
});
