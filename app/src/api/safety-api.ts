import type { ApiCtor } from './api-ctor';

/** The rider's safety centre: emergency contacts, helplines and the language of her messages. */
export function withSafetyApi<TBase extends ApiCtor>(Base: TBase) {
  return class SafetyApi extends Base {};
}
