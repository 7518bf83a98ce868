/*
 * Checks that spaces and hyphens are ignored, that an Aadhaar number with a wrong last digit or
 * only 11 digits is refused, and that VOTER_ID skips that check.
 */
import { describe, expect, it } from 'vitest';
import { idNumberError, MSG_AADHAAR_INVALID } from './kyc-form-model';

describe('the ID number check in the KYC form', () => {
  it.each([
    ['4821 6390 5176', 'AADHAAR', null],
    ['4821-6390-5176', 'AADHAAR', null],
    ['4821 6390 5172', 'AADHAAR', MSG_AADHAAR_INVALID],
    ['4821 6390 517', 'AADHAAR', MSG_AADHAAR_INVALID],
    ['4821 6390 5172', 'VOTER_ID', null],
    ['12 34 5', 'AADHAAR', 'Enter a valid ID number'],
  ])('%j as %s gives %j', (id, idType, error) => expect(idNumberError(id, idType)).toBe(error));
});
