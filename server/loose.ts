// "Loose answers": the shapes a real backend's answers vary in, which the client's readers tolerate.
export interface LooseProfile {
  /** Wrapper member names the client's readers follow (tried in turn, one per answer). */
  wrappers: string[];
  /** How many times the whole answer may be JSON-encoded as a string (0 = never). */
  stringPasses: number;
}

export const DEFAULT_LOOSE: LooseProfile = { wrappers: ['data'], stringPasses: 1 };

export function looseAnswerText(value: unknown, profile: LooseProfile = DEFAULT_LOOSE): string {
  let out: unknown = value;
  const wrapper = profile.wrappers[0];
  if (wrapper && out !== null && typeof out === 'object') out = { [wrapper]: out };
  let text = JSON.stringify(out);
  for (let i = 0; i < profile.stringPasses; i++) text = JSON.stringify(text);
  return text;
}
