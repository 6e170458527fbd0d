import type { Plugin } from 'vite';

// Debug lines that libraries print on every use and that say nothing to anyone running the app.
const NOISE: { module: RegExp; line: RegExp }[] = [
  // jeep-sqlite logs the schema version of every database it opens.
  { module: /[\\/]jeep-sqlite[\\/]/, line: /console\.log\(`#### getVersion[^`]*`\);?/g },
];

/** Removes third-party debug output at build time, leaving the libraries' warnings and errors alone. */
export function quietDependencies(): Plugin {
  return {
    name: 'quiet-dependencies',
    enforce: 'pre',
    transform(code, id) {
      const rules = NOISE.filter((rule) => rule.module.test(id));
      if (rules.length === 0) return null;
      let out = code;
      for (const rule of rules) out = out.replace(rule.line, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}
