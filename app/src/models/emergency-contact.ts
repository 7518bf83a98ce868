import { _pick, _s, optText, readObject } from '../core/json';

/** A person the safety desk alerts when the user raises an SOS. */
export class EmergencyContact {
  constructor(
    readonly id: string,
    readonly name: string,
    /** As the server keeps it: the ten digits, no country code. */
    readonly phone: string,
    readonly relation: string | null,
  ) {}

  static fromJson(json: unknown): EmergencyContact {
    const m = readObject(json);
    return new EmergencyContact(
      _s(_pick(m, 'id')),
      _s(_pick(m, 'name')),
      _s(_pick(m, 'phone')),
      optText(m, 'relation'),
    );
  }
}
