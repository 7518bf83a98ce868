import type { ApiClient } from '../core/api-client';

/**
 * What an area's mixin needs from the class it extends: `OrvelApi` is one
 * instance built from one mixin per area, all sharing the same client.
 */
// biome-ignore lint/suspicious/noExplicitAny: TypeScript only accepts `any[]` as a mixin base's constructor arguments
export type ApiCtor = new (...args: any[]) => { readonly client: ApiClient };
