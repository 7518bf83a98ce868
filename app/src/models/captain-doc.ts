/*
 * Reads one entry of the reviewers' document queue from the server's reply and tells which of the
 * two papers it is, so that a view can label it.
 */
import { Fmt } from '../core/fmt';
import { _pick, _s, optText, readObject } from '../core/json';

/**
 * `status` in the class below is plain text, so reading does not hold it to these values.
 */
export type CaptainDocFilter = 'PENDING' | 'APPROVED' | 'REJECTED';

/** One captain paper in the reviewers' queue: her licence, or a vehicle's registration (RC). */
export class CaptainDoc {
  constructor(
    readonly id: string,
    /** LICENCE or RC. */
    readonly kind: string,
    readonly status: string,
    readonly captainName: string | null,
    readonly captainPhone: string | null,
    readonly vehicleClass: string | null,
    readonly vehicleRegNo: string | null,
    readonly number: string | null,
    readonly imageUrl: string | null,
    readonly note: string | null,
    readonly submittedAt: Date | null,
  ) {}

  /**
   * A missing status reads as PENDING, while optional texts stay null.
   */
  static fromJson(json: unknown): CaptainDoc {
    const m = readObject(json);
    return new CaptainDoc(
      _s(_pick(m, 'id')),
      _s(_pick(m, 'kind')),
      _s(_pick(m, 'status'), 'PENDING'),
      optText(m, 'captainName'),
      optText(m, 'captainPhone'),
      optText(m, 'vehicleClass'),
      optText(m, 'vehicleRegNo'),
      optText(m, 'number'),
      optText(m, 'imageUrl'),
      optText(m, 'note'),
      Fmt.parse(_s(_pick(m, 'submittedAt'))),
    );
  }

  get isLicence(): boolean {
    return this.kind === 'LICENCE';
  }

  /**
   * Any kind other than LICENCE, even an empty one, gets the registration label.
   */
  get kindLabel(): string {
    return this.isLicence ? 'Driving licence' : 'Vehicle registration (RC)';
  }
}
