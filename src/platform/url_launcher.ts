// Opens tel: links, chat links and web addresses outside the app.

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
