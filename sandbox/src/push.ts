import type { LiveChannel } from './live';
import { writeJson } from './json';

/**
 * Stands in for Firebase Cloud Messaging topics: each message goes out as a STOMP MESSAGE
 * on `/push/<topic>`, body `{ "data": {...}, "notification": { "title", "body" } }`,
 * where the app's relay push client listens.
 */
export type PushMessage = {
  readonly topic: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string; readonly body: string };
  readonly sentAt: string;
};

export class PushRelay {
  private readonly recent: PushMessage[] = [];

  constructor(private readonly broker: Pick<LiveChannel, 'publish'>) {}

  send(topic: string, data: Record<string, string>, notification: { title: string; body: string }): void {
    const message: PushMessage = {
      topic,
      data: { ...data, topic },
      notification,
      sentAt: new Date().toISOString(),
    };
    this.recent.push(message);
    if (this.recent.length > 200) this.recent.shift();
    this.broker.publish(`/push/${topic}`, writeJson({ data: message.data, notification }));
  }

  /** The last messages sent, newest last (dev page and tests). */
  sent(topic?: string): PushMessage[] {
    return topic ? this.recent.filter((m) => m.topic === topic) : [...this.recent];
  }

  clear(): void {
    this.recent.length = 0;
  }
}
