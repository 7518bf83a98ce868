import type { ApiCtor } from './api-ctor';

/** A signed-in user's support tickets and in-app notifications. */
export function withSupportApi<TBase extends ApiCtor>(Base: TBase) {
  return class SupportApi extends Base {};
}
