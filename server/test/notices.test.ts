/*
 * Pins the exact body that noticeText returns for a locale, a kind and its parameters, one table
 * row per wording. It needs no server or database.
 */
import { describe, expect, it } from 'vitest';
import { noticeText } from '../src/notifications/texts';

describe('notice texts', () => {
  // Optional parameters come as paired rows: without vehicle the "in ..." part drops out, and
  // without note the reviewer sentence does. The fr row expects the English sentence, so a locale
  // without its own wording still gets readable text.
  it.each([
    [
      'en',
      'CAPTAIN_ASSIGNED',
      { captain: 'Priya', vehicle: 'Bike MP09', code: 'DR-1' },
      'Priya is on the way in Bike MP09. Ride DR-1.',
    ],
    ['en', 'CAPTAIN_ASSIGNED', { captain: 'Priya', code: 'DR-1' }, 'Priya is on the way. Ride DR-1.'],
    ['en', 'KYC_REJECTED', {}, 'Your KYC submission was not approved.'],
    [
      'en',
      'KYC_REJECTED',
      { note: 'Blurred photo' },
      'Your KYC submission was not approved. Reviewer note: Blurred photo',
    ],
    ['hi', 'TRIP_STARTED', { code: 'DR-2' }, 'राइड DR-2 शुरू हो गई है। सुरक्षित यात्रा करें।'],
    [
      'en',
      'NEW_CAPTAIN',
      { captain: 'Meena', plate: 'MP09QT1234' },
      'New captain: Meena · MP09QT1234. Check the plate before you get in.',
    ],
    [
      'hi',
      'NEW_CAPTAIN',
      { captain: 'Meena', plate: 'MP09QT1234' },
      'नई कैप्टन: Meena · MP09QT1234। गाड़ी में बैठने से पहले नंबर प्लेट जाँच लें।',
    ],
    ['fr', 'TRIP_STARTED', { code: 'DR-2' }, 'Ride DR-2 is on its way. Have a safe trip.'],
  ] as const)('%s %s', (locale, kind, params, body) => {
    expect(noticeText(locale, kind, params).body).toBe(body);
  });
});
