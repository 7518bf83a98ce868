/*
 * Turns one JSON record about a captain's paper into a read-only object and gives its kind a
 * readable label. The reader checks the outer object first, then takes the members one by one, and
 * the getters work from the kind alone.
 */
import { Fmt } from '../core/fmt';
import { _pick, _s, optText, readObject } from '../core/json';

export type CaptainDocFilter = 'PENDING' | 'APPROVED' | 'REJECTED';

const KIND_LABELS: Readonly<Record<string, string>> = {
  LICENCE: 'Driving licence',
  VEHICLE_RC: 'Vehicle registration (RC)',
  VEHICLE_INSURANCE: 'Vehicle insurance',
  VEHICLE_PERMIT: 'Vehicle permit',
};

/** One captain paper in the reviewers' queue: her licence, or a vehicle's registration, insurance or permit. */
export class CaptainDoc {
  constructor(
    readonly id: string,
    /** LICENCE, VEHICLE_RC, VEHICLE_INSURANCE or VEHICLE_PERMIT. */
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
    /** Colour, make and model, as riders see the vehicle. */
    readonly vehicleDescription: string | null = null,
  ) {}

  /**
   * Throws when the record is not an object or an optional text has another type. A missing status
   * reads as PENDING; a missing submittedAt becomes empty text, which parses to a null date.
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
      optText(m, 'vehicleDescription'),
    );
  }

  get isLicence(): boolean {
    return this.kind === 'LICENCE';
  }

  /**
   * An unlisted kind is shown as its raw code, so a new kind stays visible before KIND_LABELS has
   * an entry for it.
   */
  get kindLabel(): string {
    return KIND_LABELS[this.kind] ?? this.kind;
  }
}
