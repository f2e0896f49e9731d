/**
 * Two pages' style rules as one list, each rule once. A rule of `later` that `first` lacks goes
 * right after the rule it follows in `later`, so that both lists keep their order: the order is
 * what decides, for react-native-web's atomic rules, between a shorthand and its longhands (its
 * precedence groups are written in order, each behind a `[stylesheet-group]` marker rule).
 */
export function mergeRules(first, later) {
  const merged = [...first];
  let after = -1;
  for (const rule of later) {
    const at = merged.indexOf(rule);
    if (at >= 0) {
      after = at;
    } else {
      merged.splice(after + 1, 0, rule);
      after += 1;
    }
  }
  return merged;
}
