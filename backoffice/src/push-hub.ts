import type { ServerResponse } from 'node:http';

export interface Notice {
  readonly title: string;
  readonly body: string;
}

/** Open event streams of the push simulator, by the push token each was opened with. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  open(token: string, stream: ServerResponse): void {
    const set = this.streams.get(token) ?? new Set<ServerResponse>();
    set.add(stream);
    this.streams.set(token, set);
    stream.on('close', () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) {
        this.streams.delete(token);
      }
    });
  }

  /** Sends the notice to every stream of the given tokens; returns how many streams got it. */
  deliver(tokens: readonly string[], notice: Notice): number {
    const data = JSON.stringify({ title: notice.title, body: notice.body });
    let delivered = 0;
    for (const token of tokens) {
      for (const stream of this.streams.get(token) ?? []) {
        stream.write(`event: notice\ndata: ${data}\n\n`);
        delivered += 1;
      }
    }
    return delivered;
  }

  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const stream of set) {
        stream.end();
      }
    }
    this.streams.clear();
  }
}
