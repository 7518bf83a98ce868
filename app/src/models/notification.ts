import { Fmt } from '../core/fmt';
import { _b, _pick, _s, readObject } from '../core/json';

/** One in-app notification. */
export class NotificationItem {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly read: boolean,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown): NotificationItem {
    const m = readObject(json);
    return new NotificationItem(
      _s(_pick(m, 'title')),
      _s(_pick(m, 'body')),
      _b(_pick(m, 'read')),
      // The inbox names its time in snake case, unlike tickets.
      Fmt.parse(_s(_pick(m, 'created_at'))),
    );
  }
}
