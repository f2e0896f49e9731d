// Expo's preset, as without this file. For the web, Paper's own plugin, which points each
// `import { X } from 'react-native-paper'` at X's own module (through Paper's index, whose
// namespace and `export *` re-exports tree shaking keeps, the components only lazy screens use,
// such as the text field, the FAB, the card or the list, sat in the first bundle). Not for
// Android: there Metro resolves Paper to its TypeScript sources, and the plugin's paths would add
// a second copy of the modules it names. In Jest only, `import()` (the screens and the map loaded
// on first use) becomes a `require`, since Jest runs modules as CommonJS.
const expoPreset = require.resolve('babel-preset-expo', { paths: [require.resolve('expo/package.json')] });

// `import(x)` → a thenable already holding `require(x)`, whose `then` runs at once: React.lazy
// then renders the module on the first pass, as the tests did before the screens were split.
function dynamicImportToRequire({ template }) {
  const build = template.expression(
    '((m) => { const now = (v) => ({ then: (f) => now(f ? f(v) : v), catch: () => now(v) }); return now(m); })(require(SOURCE))',
  );
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const platform = api.caller((caller) => caller?.platform);
  const plugins = [];
  if (process.env.NODE_ENV === 'test') plugins.push(dynamicImportToRequire);
  else if (platform === 'web') plugins.push('react-native-paper/babel');
  return { presets: [expoPreset], plugins };
};
