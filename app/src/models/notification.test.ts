/*
 * Checks how an inbox entry is read: the title becomes text, the read flag accepts a few spellings
 * of true, and the time must parse or is null.
 */
import { describe, expect, it } from 'vitest';
import { NotificationItem } from './notification';

describe('NotificationItem', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('reads read=%j as %s', (read, expected) => {
    // The text 'true' counts as unread; of the texts tried, only '1' marks an entry as read.
    expect(NotificationItem.fromJson({ title: 't', read }).read).toBe(expected);
  });

  it('reads the snake-case time, and none when it is missing or no date', () => {
    const n = NotificationItem.fromJson({ title: 7, body: 'b', created_at: '2026-03-05T08:37:00Z' });
    expect(n.title).toBe('7');
    expect(n.createdAt?.toISOString()).toBe('2026-03-05T08:37:00.000Z');
    // A valid time under the camel-case key must be ignored, as the reader looks at created_at
    // alone.
    expect(NotificationItem.fromJson({ createdAt: '2026-03-05T08:37:00Z' }).createdAt).toBeNull();
    expect(NotificationItem.fromJson({ created_at: 'soon' }).createdAt).toBeNull();
    expect(NotificationItem.fromJson({})).toEqual(new NotificationItem('', '', false, null));
  });
});
