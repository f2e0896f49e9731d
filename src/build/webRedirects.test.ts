/**
 * On the web, metro.config.js gives react-native-web's `Animated` module the app's own (without
 * the virtualized lists), react-native-tab-view an `Animated` with them, Paper's shadow helper
 * the one MD2 colour it reads, the native stack's view the navigation elements with the header
 * loaded when drawn and a link builder that builds none, @react-navigation/native its
 * container without links, and the navigator factory no builder of static configurations. The redirects match the imports as Expo's babel preset writes them,
 * so they are checked on the real transform and the real resolver, in a child process (Metro's
 * config is plain Node).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { root } from './releaseSettings';

/**
 * The node_modules paths name built library modules, which the tests transform or read as text.
 * The src/ui paths are the app's replacements, expected back from the resolver.
 */
const TAB_BAR = path.join(root, 'node_modules/react-native-tab-view/lib/module/TabBar.js');
const TAB_ITEM = path.join(root, 'node_modules/react-native-tab-view/lib/module/TabBarItem.js');
const RNW_ANIMATED = path.join(root, 'node_modules/react-native-web/dist/exports/Animated/index.js');
const PAPER_SHADOW = path.join(root, 'node_modules/react-native-paper/lib/module/styles/shadow.js');
const STACK_VIEW = path.join(
  root,
  'node_modules/@react-navigation/native-stack/lib/module/views/NativeStackView.js',
);
/**
 * Used both ways: as the answer expected for the stack's view, and as an input whose own imports
 * are resolved, like STACK_HEADER and NAVIGATION_CONTAINER.
 */
const STACK_ELEMENTS = path.join(root, 'src/ui/stackElements.js');
const STACK_HEADER = path.join(root, 'src/ui/stackHeader.js');
const NAVIGATION_INDEX = path.join(root, 'node_modules/@react-navigation/native/lib/module/index.js');
const NAVIGATION_CONTAINER = path.join(root, 'src/ui/webNavigationContainer.js');
const STACK_LINKS = path.join(root, 'src/ui/stackLinks.js');
/**
 * A directory, not a module: the factory, the index and StaticNavigation.js are joined to it.
 */
const NAVIGATION_CORE = path.join(root, 'node_modules/@react-navigation/core/lib/module');
const NAVIGATOR_FACTORY = path.join(NAVIGATION_CORE, 'createNavigatorFactory.js');
const NO_STATIC_NAVIGATION = path.join(root, 'src/ui/noStaticNavigation.js');

/**
 * One entry per matching import, ordered by platform, then by file, then by place in the
 * transformed code. The array comparisons below rely on that order.
 */
type Seen = { file: string; platform: string; request: string; resolved: string }[];

/** For each file, the imports matching `pattern` it makes once transformed, and what the resolver gives them. */
function resolveImports(files: string[], platforms: string[], pattern: RegExp): Seen {
  // The script travels as text, so values enter it through JSON.stringify and its regex
  // backslashes are doubled, since the template literal consumes one. Only the source of `pattern`
  // crosses, so flags on it would be lost. The stub resolver answers 'default:' plus the name,
  // which makes a request the config passes on unchanged recognisable.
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
        const requests = [...code.matchAll(/require\\(["']([^"']+)["']\\)/g)]
          .map((m) => m[1])
          .filter((r) => new RegExp(${JSON.stringify(pattern.source)}).test(r));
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
  // Runs under the same Node binary as the tests and blocks until the child ends. The child may
  // print nothing but the JSON on stdout, because the whole output is parsed.
  const r = spawnSync(process.execPath, ['-e', script], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // A child killed by a signal has a null status, which also lands here.
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as Seen;
}

// Each test resolves for android as well as web, so a redirect that leaks to the native build
// fails too. Each call to resolveImports starts a fresh Node process, so files sharing a pattern
// go in one call.
describe("the web build's redirects of library modules", () => {
  it('gives react-native-web the app’s Animated and the tab view the one with FlatList, on the web only', () => {
    // The pattern accepts paths ending in /Animated or /Animated/Animated, but not a longer name
    // such as /AnimatedValue.
    const seen = resolveImports(
      [RNW_ANIMATED, TAB_BAR, TAB_ITEM],
      ['web', 'android'],
      /\/Animated(\/Animated)?$/,
    );
    const web = seen.filter((s) => s.platform === 'web');
    // Exactly one matching import per file, in the order the files were given; a second one in any
    // of them would lengthen the list and fail.
    expect(web).toEqual([
      expect.objectContaining({ file: RNW_ANIMATED, resolved: path.join(root, 'src/ui/webAnimated.js') }),
      expect.objectContaining({ file: TAB_BAR, resolved: path.join(root, 'src/ui/tabViewAnimated.js') }),
      expect.objectContaining({ file: TAB_ITEM, resolved: path.join(root, 'src/ui/tabViewAnimated.js') }),
    ]);
    const android = seen.filter((s) => s.platform === 'android');
    // Without this, the loop below would pass on an empty list.
    expect(android.length).toBeGreaterThan(0);
    for (const s of android) expect(s.resolved).toBe(`default:${s.request}`);
  });

  it('gives Paper’s shadow helper every MD2 colour it reads, on the web only', () => {
    const seen = resolveImports([PAPER_SHADOW], ['web', 'android'], /v2\/colors$/);
    const shim = path.join(root, 'src/ui/paperShadowColors.js');
    expect(seen).toEqual([
      expect.objectContaining({ platform: 'web', resolved: shim }),
      expect.objectContaining({ platform: 'android', resolved: 'default:./themes/v2/colors' }),
    ]);
    // Names are taken from the library's text, and the Set folds repeated reads of one colour.
    const read = new Set(
      [...readFileSync(PAPER_SHADOW, 'utf8').matchAll(/MD2Colors\.(\w+)/g)].map((m) => m[1]),
    );
    // Takes the first export list of the shim. With no such list, exec gives null and the test
    // stops on a TypeError.
    const exported = /export \{([^}]*)\}/
      .exec(readFileSync(shim, 'utf8'))![1]
      .split(',')
      .map((n) => n.trim());
    expect(read.size).toBeGreaterThan(0);
    // One direction only: the shim may export colours that the helper does not read, but not lack
    // one that it does.
    for (const name of read) expect(exported).toContain(name);
  });

  it('gives the native stack’s view every element it imports, the header loaded apart, on the web only', () => {
    const seen = resolveImports([STACK_VIEW], ['web', 'android'], /^@react-navigation\/elements$/);
    expect(seen).toEqual([
      expect.objectContaining({ platform: 'web', resolved: STACK_ELEMENTS }),
      expect.objectContaining({ platform: 'android', resolved: 'default:@react-navigation/elements' }),
    ]);
    // The list is read from the untransformed source and may span several lines, as [^}]* also
    // matches line breaks.
    const imported = /import \{([^}]*)\} from '@react-navigation\/elements'/
      .exec(readFileSync(STACK_VIEW, 'utf8'))![1]
      .split(',')
      .map((n) => n.trim());
    const shim = readFileSync(STACK_ELEMENTS, 'utf8');
    // Recognises two forms, a single name in braces and a const. An element exported from the shim
    // in another form would be missed here and make the comparison fail.
    const exported = [
      ...[...shim.matchAll(/export \{ (\w+) \}/g)].map((m) => m[1]),
      ...[...shim.matchAll(/export const (\w+)/g)].map((m) => m[1]),
    ];
    expect(imported.length).toBeGreaterThan(0);
    // Equality, not inclusion: an extra export in the shim fails as well as a missing one. Both
    // sides are sorted because order carries no meaning.
    expect(exported.sort()).toEqual([...imported].sort());
    // The shims' own paths into the package name files that are there.
    const deep = resolveImports([STACK_ELEMENTS, STACK_HEADER], ['web'], /^@react-navigation\/elements\/lib/);
    // The total over both shims. Adding or dropping a deep import in either means changing this
    // number.
    expect(deep).toHaveLength(7);
    // A request handed on to the stub would read 'default:…', which names no file, so this also
    // shows that the config resolved the path itself.
    for (const { resolved } of deep) expect(existsSync(resolved)).toBe(true);
  });

  it('gives @react-navigation/native the container without links and the stack’s view a builder of none, on the web only', () => {
    // Both of the package's modules that import the container.
    const importers = [
      NAVIGATION_INDEX,
      path.join(path.dirname(NAVIGATION_INDEX), 'createStaticNavigation.js'),
    ];
    // The pattern has no end anchor because the request carries its extension,
    // './NavigationContainer.js'.
    const container = resolveImports(importers, ['web', 'android'], /^\.\/NavigationContainer/);
    expect(container).toEqual([
      expect.objectContaining({ file: importers[0], platform: 'web', resolved: NAVIGATION_CONTAINER }),
      expect.objectContaining({ file: importers[1], platform: 'web', resolved: NAVIGATION_CONTAINER }),
      expect.objectContaining({ platform: 'android', resolved: 'default:./NavigationContainer.js' }),
      expect.objectContaining({ platform: 'android', resolved: 'default:./NavigationContainer.js' }),
    ]);
    const links = resolveImports([STACK_VIEW], ['web', 'android'], /^@react-navigation\/native$/);
    expect(links).toEqual([
      expect.objectContaining({ platform: 'web', resolved: STACK_LINKS }),
      expect.objectContaining({ platform: 'android', resolved: 'default:@react-navigation/native' }),
    ]);
    // The view takes only the builder from the package, and the shim gives it.
    expect(readFileSync(STACK_VIEW, 'utf8')).toMatch(
      /import \{ useLinkBuilder \} from '@react-navigation\/native'/,
    );
    // The container's paths into the package name files that are there.
    const deep = resolveImports([NAVIGATION_CONTAINER], ['web'], /^@react-navigation\/native\/lib/);
    // Fixes the number of deep imports, so the loop below cannot pass by finding none.
    expect(deep).toHaveLength(4);
    for (const { resolved } of deep) expect(existsSync(resolved)).toBe(true);
  });

  it('gives the navigation core’s modules refusals for static configurations, on the web only', () => {
    const importers = [NAVIGATOR_FACTORY, path.join(NAVIGATION_CORE, 'index.js')];
    const seen = resolveImports(importers, ['web', 'android'], /StaticNavigation/);
    expect(seen).toEqual([
      expect.objectContaining({ file: importers[0], platform: 'web', resolved: NO_STATIC_NAVIGATION }),
      expect.objectContaining({ file: importers[1], platform: 'web', resolved: NO_STATIC_NAVIGATION }),
      expect.objectContaining({ platform: 'android', resolved: 'default:./StaticNavigation.js' }),
      expect.objectContaining({ platform: 'android', resolved: 'default:./StaticNavigation.js' }),
    ]);
    // Every name the module gives, the shim gives, refusing.
    const real = readFileSync(path.join(NAVIGATION_CORE, 'StaticNavigation.js'), 'utf8');
    // The m flag lets ^ match at each line start. Only `export function` declarations are
    // collected; an export written as a const would not be compared.
    const names = [...real.matchAll(/^export function (\w+)/gm)].map((m) => m[1]);
    // The shim is loaded and run in the test process, while the real module is only read as text.
    const shim = require(NO_STATIC_NAVIGATION) as Record<string, () => never>;
    expect(names.length).toBeGreaterThan(0);
    expect(Object.keys(shim).sort()).toEqual([...names].sort());
    // Called without arguments: the refusal must not depend on what is passed.
    for (const name of names) expect(() => shim[name]()).toThrow(/no static configuration/);
  });
});
