// Every request the client's API tests put on the wire, held to the schemas of the route it is for.
import { beforeAll, describe, expect, it } from 'vitest';
import { everySentRequest } from '../../../app/src/test-support/recording-api';
import { type OpenApiDoc, requestFaults, serverOpenApi } from './openapi-contract';

// The client's API tests run here as they do on the client, recording what they send.
const apiTests = import.meta.glob('../../../app/src/api/*.test.ts', { eager: true });

let doc: OpenApiDoc;
beforeAll(async () => {
  doc = await serverOpenApi();
});

describe('what the client sends', () => {
  it('in the API tests fits the route it is for by names and types: path, query and body', () => {
    expect(Object.keys(apiTests).length).toBeGreaterThan(5);
    expect(everySentRequest.length).toBeGreaterThan(100);
    const faults = [...new Set(everySentRequest.flatMap((req) => requestFaults(doc, req, 'shape')))];
    expect(faults).toEqual([]);
  });
});
