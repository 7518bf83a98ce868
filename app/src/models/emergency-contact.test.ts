/*
 * Pins which parts of a contact record are read loosely and which strictly: id, name and phone
 * turn into text whatever they hold in these cases, while a mistyped relation or a record that is
 * no object throws.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyContact } from './emergency-contact';

describe('EmergencyContact.fromJson', () => {
  it('reads every member', () => {
    const c = EmergencyContact.fromJson({ id: 'c1', name: 'Meera', phone: '9811122233', relation: 'Sister' });
    expect({ ...c }).toEqual({ id: 'c1', name: 'Meera', phone: '9811122233', relation: 'Sister' });
  });

  it('takes a numeric id in text form and no relation when there is none', () => {
    // The phone arrives as a number too and must come out as its ten digits in text. A missing
    // relation becomes null, unlike a missing name, which becomes empty text.
    const c = EmergencyContact.fromJson({ id: 7, name: 'Asha', phone: 9811122233 });
    expect([c.id, c.phone, c.relation]).toEqual(['7', '9811122233', null]);
  });

  it('fills empty texts for an empty record, and reads a null relation as none', () => {
    expect({ ...EmergencyContact.fromJson({ relation: null }) }).toEqual({
      id: '',
      name: '',
      phone: '',
      relation: null,
    });
  });

  it.each([
    ['a relation that is not text', { relation: 5 }],
    ['a list', []],
    ['null', null],
  ])('fails on %s', (_case, json) => {
    expect(() => EmergencyContact.fromJson(json)).toThrow(TypeError);
  });
});
