import { _b, _i, _pick, _s, objectList, optObject, optText, readObject, textList } from '../core/json';

/** The server's published contacts and switches, as the screens show them. */
export class AppMeta {
  constructor(
    readonly supportEmail: string | null,
    readonly womenHelpline: string,
    readonly emergencyNumber: string,
    readonly smsEnabled: boolean,
    /** The safety desk's line, when the server names one. */
    readonly supportPhone: string | null = null,
  ) {}

  /** Every part of the reply is checked, also the ones not kept. */
  static fromJson(json: unknown): AppMeta {
    const m = readObject(json);
    const support = optObject(m, 'support') ?? {};
    const features = optObject(m, 'features') ?? {};
    const otp = optObject(m, 'otp') ?? {};
    _b(_pick(features, 'emailEnabled'));
    _b(_pick(features, 'devOtpEcho'));
    _i(_pick(otp, 'length'), 6);
    _i(_pick(otp, 'resendCooldownSeconds'), 30);
    textList(m, 'cities');
    optText(m, 'defaultCity');
    textList(m, 'vehicleClasses');
    objectList(m, 'coupons');
    return new AppMeta(
      optText(support, 'email'),
      _s(_pick(support, 'womenHelpline'), '181'),
      _s(_pick(support, 'emergencyNumber'), '112'),
      _b(_pick(features, 'smsEnabled')),
      optText(support, 'phone'),
    );
  }
}
