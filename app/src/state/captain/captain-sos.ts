import type { CaptainApi } from '../../api/captain-api';
import type { JsonMap } from '../../core/json';
import type { CaptainContext } from './captain-calls';

type SosApi = Pick<CaptainApi, 'raiseCaptainSos'>;

/** What the server said of her SOS: the desk has it, and how many of her contacts a message reached. */
export interface RaisedSos {
  daraId: string;
  contactsNotified: number;
  contactsTotal: number;
}

/** Never more than the server counted; none when no message left for any phone. */
export function contactsText(sos: RaisedSos): string | null {
  if (sos.contactsTotal <= 0) return null;
  if (sos.contactsNotified <= 0) return 'Your emergency contacts could not be texted.';
  const missed = sos.contactsTotal - sos.contactsNotified;
  const sent = `SOS sent to ${sos.contactsNotified} contact(s).`;
  return missed > 0 ? `${sent} ${missed} contact(s) could not be reached.` : sent;
}

function count(reply: JsonMap, key: string): number {
  const n = Number(reply[key]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The captain's SOS from the trip she is driving: raised once, then shown while on that trip. */
export class CaptainSos {
  raised: RaisedSos | null = null;
  /** The ride whose last SOS could not be sent: she is shown whom to call instead. */
  failedOn: string | null = null;
  private _generation = 0;

  constructor(private readonly ctx: CaptainContext<SosApi>) {}

  /** The SOS raised on this ride, if she raised one from this phone. */
  on(daraId: string): RaisedSos | null {
    return this.raised?.daraId === daraId ? this.raised : null;
  }

  /** True once the server has the alert; false when it could not be sent (she is told to call). */
  async raise(daraId: string): Promise<boolean> {
    const generation = this._generation;
    let reply: JsonMap;
    try {
      reply = await this.ctx.api.raiseCaptainSos(daraId);
    } catch (e) {
      console.warn('Captain SOS not sent', e);
      if (generation !== this._generation) return false;
      this.failedOn = daraId;
      this.ctx.notify();
      return false;
    }
    if (generation !== this._generation) return false;
    this.failedOn = null;
    this.raised = {
      daraId,
      contactsNotified: count(reply, 'contactsNotified'),
      contactsTotal: count(reply, 'contactsTotal'),
    };
    this.ctx.notify();
    return true;
  }

  reset(): void {
    this._generation++;
    this.raised = null;
    this.failedOn = null;
  }
}
