// "Loose answers": the shapes a real backend's answers vary in and the app's readers tolerate —
// members in other letter case, wrapper members, numbers as text, nested JSON text and the whole
// answer encoded as a JSON string. Each client gets a profile within its readers' limits.

export interface LooseProfile {
  /** Wrapper member names the client's row/record search follows. */
  wrappers: readonly string[];
  /** How many times the whole answer may be encoded as a JSON string. */
  stringPasses: number;
  /** False where the client matches member names exactly (letter case must stay). */
  renameMembers: boolean;
  /** Members whose own letter case, and whose content, must stay exactly as sent. */
  exactMembers: readonly string[];
  /** Members whose value the client re-decodes when it comes as JSON text. */
  jsonTextMembers: readonly string[];
}

const base = { renameMembers: true, exactMembers: [] as string[], jsonTextMembers: [] as string[] };

/** One profile per client, inside each client's depth, pass and name limits. */
export const LOOSE = {
  signIn: { ...base, wrappers: ['data', 'result'], stringPasses: 2, jsonTextMembers: ['StaffOtherBranches'] },
  versionPolicy: { ...base, wrappers: ['data', 'result'], stringPasses: 2 },
  dashboard: {
    ...base,
    wrappers: ['data', 'result'],
    stringPasses: 2,
    jsonTextMembers: ['PendingLeadsBySalesman'],
  },
  leadList: {
    ...base,
    wrappers: ['data', 'result'],
    stringPasses: 2,
    exactMembers: ['Salesmen'],
    jsonTextMembers: ['Products'],
  },
  catalog: {
    ...base,
    renameMembers: false,
    wrappers: ['data', 'result'],
    stringPasses: 2,
    jsonTextMembers: ['CategoryDetails'],
  },
  leadSave: { ...base, wrappers: ['data', 'result'], stringPasses: 2 },
  verification: { ...base, wrappers: ['data', 'result'], stringPasses: 2, jsonTextMembers: ['ProductInfo'] },
  walkIns: { ...base, wrappers: ['data', 'result'], stringPasses: 2, exactMembers: ['Salesmen'] },
} satisfies Record<string, LooseProfile>;

/** The shape variants, taken in turn so that a run of requests meets all of them. */
interface Variant {
  rename: (name: string) => string;
  wrap: number; // how many wrapper levels
  numbersAsText: boolean;
  jsonText: boolean;
  passes: number;
}

const VARIANTS: readonly Variant[] = [
  { rename: (n) => n.toLowerCase(), wrap: 1, numbersAsText: true, jsonText: false, passes: 0 },
  { rename: (n) => n.toUpperCase(), wrap: 0, numbersAsText: false, jsonText: true, passes: 1 },
  {
    rename: (n) => n.charAt(0).toLowerCase() + n.slice(1),
    wrap: 2,
    numbersAsText: true,
    jsonText: true,
    passes: 2,
  },
  { rename: (n) => n, wrap: 1, numbersAsText: false, jsonText: false, passes: 1 },
];

let turn = 0;

function transform(value: unknown, p: LooseProfile, v: Variant, exact: boolean): unknown {
  if (typeof value === 'number') return v.numbersAsText && Number.isInteger(value) ? String(value) : value;
  if (Array.isArray(value)) return value.map((e) => transform(e, p, v, exact));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, child] of Object.entries(value as Record<string, unknown>)) {
      const keep = exact || p.exactMembers.includes(k);
      let next = keep ? child : transform(child, p, v, false);
      if (v.jsonText && p.jsonTextMembers.includes(k) && next !== null && typeof next === 'object') {
        next = JSON.stringify(next);
      }
      out[keep || !p.renameMembers ? k : v.rename(k)] = next;
    }
    return out;
  }
  return value;
}

/** The answer text of a value under the given profile, in the next variant. */
export function looseAnswerText(
  value: unknown,
  profile: LooseProfile = LOOSE.leadSave,
  variantIndex?: number,
): string {
  const v = VARIANTS[(variantIndex ?? turn++) % VARIANTS.length] as Variant;
  let out = transform(value, profile, v, false);
  for (let i = 0; i < v.wrap && i < profile.wrappers.length; i++) {
    out = { [profile.wrappers[profile.wrappers.length - 1 - i] as string]: out };
  }
  let text = JSON.stringify(out);
  for (let i = 0; i < Math.min(v.passes, profile.stringPasses); i++) text = JSON.stringify(text);
  return text;
}

export const LOOSE_VARIANT_COUNT = VARIANTS.length;
