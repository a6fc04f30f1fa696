// Ionic React's single module imports the definition of every component any screen uses, so a
// component used only after the sign-in would still sit in the entry script. This rewrites those
// imports into dynamic ones handed to src/ui/deferred_ionic.ts, keeping only the components of
// the first screen (sign-in, app root, blank bench page) in the entry. It also drops a feature
// probe that the Content-Security-Policy reports as a violation (see INLINE_HANDLER_PROBE).
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const DEFERRED_MODULE = fileURLToPath(new URL('../src/ui/deferred_ionic.ts', import.meta.url));
const DEFINITION_IMPORT =
  /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/(ion-[a-z-]+)\.js)';$/gm;
/** Routing components (buttons, items...) import their element class instead. */
const CLASS_IMPORT =
  /^import \{ (Ion\w+) as (Ion\w+\$\d+) \} from '(@ionic\/core\/components\/(ion-[a-z-]+)\.js)';$/gm;

/**
 * Ionic React asks whether React handles an event by setting an inline handler attribute on a
 * scratch element when the name is not on `document`. Under the backend's Content-Security-Policy
 * (no inline script) every such probe is a reported violation, and for an event that is not on
 * `document` the answer is "no" anyway: the probe goes.
 */
const INLINE_HANDLER_PROBE = `        if (!isSupported) {
            const element = document.createElement('div');
            element.setAttribute(eventName, 'return;');
            isSupported = typeof element[eventName] === 'function';
        }
`;

export function deferIonicDefinitions(firstScreen: readonly string[]): Plugin {
  const keep = new Set(firstScreen);
  return {
    name: 'tolvane:defer-ionic-definitions',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      let deferred = 0;
      const out = code
        .replace(DEFINITION_IMPORT, (line, local: string, source: string, tag: string) => {
          if (keep.has(tag)) return line;
          deferred++;
          return `const ${local} = () => __deferIonicDefinition(() => import('${source}'));`;
        })
        .replace(CLASS_IMPORT, (line, _name: string, local: string, source: string, tag: string) => {
          if (keep.has(tag)) return line;
          deferred++;
          // No class: the wrapper leaves the element undefined and the deferred module defines it;
          // a wrapper no screen uses drops the call with it.
          return `const ${local} = /*@__PURE__*/ __deferIonicClass(() => import('${source}'));`;
        });
      if (deferred === 0)
        this.error('No Ionic component definition found to defer: has @ionic/react changed?');
      if (!out.includes(INLINE_HANDLER_PROBE))
        this.error('The inline event handler probe of @ionic/react has changed.');
      return {
        code: `import { deferIonicClass as __deferIonicClass, deferIonicDefinition as __deferIonicDefinition } from ${JSON.stringify(DEFERRED_MODULE)};\n${out.replace(INLINE_HANDLER_PROBE, '')}`,
        map: null,
      };
    },
  };
}
