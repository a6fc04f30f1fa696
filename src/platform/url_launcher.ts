// Opens tel: links, chat links and web addresses outside the app.

/** Web pages, the dialler and the chat link (an https address): nothing else is ever opened. */
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'tel:']);

/** The parsed address when its scheme may be opened, else undefined. */
export function launchableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return LAUNCHABLE_SCHEMES.has(parsed.protocol) ? parsed : undefined;
}

export interface UrlLauncher {
  /** Opens the address with the platform's default handling; false when it could not. */
  open(url: string): Promise<boolean>;
}

/** Records every address and answers with a fixed outcome (tests). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(public outcome = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.outcome;
  }
}
