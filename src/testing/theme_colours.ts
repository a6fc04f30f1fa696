// The theme's colour values as the stylesheet gives them, so a test can say which colour a
// screen shows while the code passes references to the theme.

import { readFileSync } from 'node:fs';

const ROOT_BLOCK = /:root\s*\{([^}]*)\}/;

function themeProperties(): ReadonlyMap<string, string> {
  const css = readFileSync(new URL('../ui/theme.css', import.meta.url), 'utf8');
  const root = ROOT_BLOCK.exec(css)?.[1] ?? '';
  const properties = new Map<string, string>();
  for (const m of root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) properties.set(m[1]!, m[2]!.trim());
  return properties;
}

let properties: ReadonlyMap<string, string> | undefined;

/** The colour a reference such as "var(--tolvane-red)" stands for, as upper-case hex. */
export function themeColour(colour: string): string {
  properties ??= themeProperties();
  let value = colour;
  for (let depth = 0; depth < 4; depth++) {
    const name = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
    if (name === undefined) break;
    const next = properties.get(name);
    if (next === undefined) throw new Error(`the theme has no ${name}`);
    value = next;
  }
  return value.toUpperCase();
}
