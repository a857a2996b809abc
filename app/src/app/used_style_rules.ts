const CLASS_RULE = /^\.([\w-]+)[{:>\s]/;
const KEYFRAMES_RULE = /^@(?:-webkit-)?keyframes ([\w-]+)\{/;

/**
 * The rules of react-native-web's style sheet `css` (one rule a line) that a page of `html` uses:
 * each class rule whose class is in the markup, the keyframes those rules name, and every rule
 * that is not a class's (the reset, the sheet's group markers). The browser then matches a first
 * frame's elements against its own few rules, not against those of every screen rendered so far;
 * the app adds any other rule it needs when it first draws with it.
 */
export function styleRulesUsedBy(css: string, html: string): string {
  const classes = new Set<string>();
  for (const [, names = ''] of html.matchAll(/\bclass="([^"]*)"/g)) {
    for (const name of names.split(/\s+/)) classes.add(name);
  }
  const rules = css.split('\n');
  const classRules = rules.filter((rule) => {
    const name = CLASS_RULE.exec(rule)?.[1];
    return name !== undefined && classes.has(name);
  });
  const used = new Set(classRules);
  const named = classRules.join('\n');
  return rules
    .filter((rule) => {
      if (used.has(rule)) return true;
      if (CLASS_RULE.test(rule)) return false;
      const keyframes = KEYFRAMES_RULE.exec(rule)?.[1];
      return keyframes === undefined || new RegExp(`\\b${keyframes}\\b`).test(named);
    })
    .join('\n');
}
