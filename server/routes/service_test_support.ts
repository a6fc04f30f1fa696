// Helpers for the service route tests: JSON exchanges over loopback and a reader of the
// development push channel.

export const DEMO_PASSWORD = 'Tolvane@2025';

export interface Exchange {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

export async function call(
  origin: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; raw?: string } = {},
): Promise<Exchange> {
  const method = init.method ?? (init.body !== undefined || init.raw !== undefined ? 'POST' : 'GET');
  const response = await fetch(origin + path, {
    method,
    headers: { 'content-type': 'application/json', ...init.headers },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    // not JSON: the test looks at the text
  }
  return { status: response.status, body, text };
}

export interface PushChannel {
  status: number;
  /** The next `data:` event, parsed; rejects when the channel ends first or after the wait. */
  next(waitMs?: number): Promise<unknown>;
  /** Comment lines seen so far (heartbeats). */
  comments: string[];
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens the development push channel for a device token and reads its events as they come. */
export async function openPushChannel(origin: string, deviceToken: string): Promise<PushChannel> {
  const abort = new AbortController();
  const response = await fetch(
    `${origin}/api/MobileNotifications/DevPush?token=${encodeURIComponent(deviceToken)}`,
    { signal: abort.signal },
  );
  const events: unknown[] = [];
  const comments: string[] = [];
  const waiters: (() => void)[] = [];
  let done = false;
  const wake = (): void => {
    for (const w of waiters.splice(0)) w();
  };
  const ended = (async () => {
    if (!response.body || response.status !== 200) return;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { done: finished, value } = await reader.read();
        if (finished) break;
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data:'))
            .map((l) => l.slice(5).trimStart());
          for (const l of block.split('\n')) if (l.startsWith(':')) comments.push(l.slice(1).trim());
          if (data.length > 0) events.push(JSON.parse(data.join('\n')));
          wake();
        }
      }
    } catch {
      // aborted by close()
    } finally {
      done = true;
      wake();
    }
  })();
  return {
    status: response.status,
    comments,
    ended,
    close: () => abort.abort(),
    async next(waitMs = 3000) {
      const deadline = Date.now() + waitMs;
      while (events.length === 0) {
        if (done) throw new Error('the push channel ended');
        if (Date.now() > deadline) throw new Error('no push event arrived');
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return events.shift();
    },
  };
}

/** Waits until the condition holds, polling briefly. */
export async function until(condition: () => boolean, waitMs = 3000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
