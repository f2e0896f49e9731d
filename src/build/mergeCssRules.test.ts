/**
 * scripts/merge-css-rules.mjs, as the prerender runs it (node, in a child process): the welcome's
 * and the loading screen's style rules written once each, in an order that keeps each page's.
 */
import { moduleScriptOutput } from './moduleScript';

function mergeRules(first: string[], later: string[]): string[] {
  const script = `import { mergeRules } from './scripts/merge-css-rules.mjs';
    const [first, later] = JSON.parse(process.argv[1]);
    process.stdout.write(JSON.stringify(mergeRules(first, later)));`;
  return JSON.parse(moduleScriptOutput(script, JSON.stringify([first, later]))) as string[];
}

// react-native-web's precedence groups: a rule of a later group wins over an earlier one's.
const g = (n: string) => `[stylesheet-group="${n}"] { }`;
const margin = '.r-a { margin: 0px; }';
const marginTop = '.r-b { margin-top: 8px; }';
const padding = '.r-c { padding: 4px; }';
const keyframes = '@keyframes r-k { 0% { opacity: 0; } 100% { opacity: 1; } }';

describe('merging two pages’ style rules', () => {
  it.each<[string, string[], string[], string[]]>([
    [
      'a shorthand only the second page has stays before the longhand both have',
      [g('2'), g('3'), marginTop],
      [g('2'), margin, g('3'), marginTop],
      [g('2'), margin, g('3'), marginTop],
    ],
    [
      'the rules both pages have are written once, where the first page has them',
      [g('2'), margin, padding, g('3'), marginTop],
      [g('2'), padding, g('3'), marginTop],
      [g('2'), margin, padding, g('3'), marginTop],
    ],
    [
      'rules ahead of every shared one come first, rules after them last, in their order',
      [g('2'), margin],
      [keyframes, g('2'), margin, marginTop, padding],
      [keyframes, g('2'), margin, marginTop, padding],
    ],
  ])('%s', (_, first, later, merged) => {
    expect(mergeRules(first, later)).toEqual(merged);
  });
});
