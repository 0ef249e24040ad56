/*
 * Runs validatedRequest against an HTTP server on the loopback interface, so each case goes
 * through the app's own request client before the schema check. A case sets the server's reply,
 * awaits the call and compares the outcome, mostly together with what went to console.error. The
 * modules are loaded once, after the server's address is known, and the stored token is removed
 * after each case.
 */
import { inspect } from 'node:util';
import * as v from 'valibot';

import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';

type ConfigModule = typeof import('../config');

let server: LoopbackServer;
let request: (typeof import('./request'))['request'];
let validatedRequest: (typeof import('./validatedRequest'))['validatedRequest'];
let config: ConfigModule;

// The API base URL is a build setting read when the config module loads, so it is set first.
beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.TALIVEN_API_URL = `${server.origin}/api/v1`;
  // Required here and not imported at the top, because an import would be evaluated before this
  // hook has set the address.
  ({ request } = require('./request') as typeof import('./request'));
  ({ validatedRequest } =
    require('./validatedRequest') as typeof import('./validatedRequest'));
  config = require('../config') as ConfigModule;
});

afterAll(async () => {
  delete process.env.TALIVEN_API_URL;
  await server.close();
});

afterEach(async () => {
  await config.ApiTokenStorage.remove();
});

const IdSchema = v.object({ id: v.number() });

describe('validatedRequest', () => {
  it('completes with the validated body, unknown fields dropped', async () => {
    // The schema's object type drops keys it does not list, so toEqual would fail if `name` came
    // through.
    server.handle(() => ({ body: { id: 3, name: 'dropped' } }));
    await expect(
      validatedRequest(request.get('/item'), IdSchema),
    ).resolves.toEqual({ id: 3 });
  });

  it('checks the response itself when the body is empty and never shows its headers', async () => {
    await config.ApiTokenStorage.set('secret-session-token');
    server.handle(() => ({ status: 204 }));

    await expect(
      validatedRequest(request.get('/item'), IdSchema),
    ).rejects.toEqual(new Error('API Response Validation Failed'));

    // With no body the response record itself fails the schema, and only its status is logged,
    // because the record also holds the request headers.
    expect(console.error).toHaveBeenCalledWith('Received Data:', {
      status: 204,
    });
    // The default depth of inspect prints deeper objects as [Object], which would hide a token
    // nested in a logged record; depth 20 opens them up.
    expect(
      inspect(jest.mocked(console.error).mock.calls, { depth: 20 }),
    ).not.toContain('secret-session-token');
  });

  it('writes the readable form and the issue tree of a mismatch, then the data', async () => {
    server.handle(() => ({ body: { id: 'three' } }));

    await expect(
      validatedRequest(request.get('/item'), IdSchema),
    ).rejects.toEqual(new Error('API Response Validation Failed'));

    const calls = jest.mocked(console.error).mock.calls;
    // Exactly two entries, the mismatch and then the data. The count holds only if the mock's
    // history starts empty for this test.
    expect(calls).toHaveLength(2);
    const [[line, tree], [received, data]] = calls;
    expect(line).toBe(
      'API response schema validation error: × Invalid type: Expected number but received "three"\n  → at id',
    );
    expect(JSON.parse(tree as string)).toEqual({
      nested: { id: ['Invalid type: Expected number but received "three"'] },
    });
    // Parsing ignores white space, so the two-space indentation of the logged tree is checked
    // separately on the raw string.
    expect(tree).toContain('\n  "nested"');
    expect([received, data]).toEqual(['Received Data:', { id: 'three' }]);
  });

  it('fails a failed call with its own error, not with the RequestError', async () => {
    server.handle(() => ({ status: 404, body: { message: 'Не найдено' } }));

    const failure = await validatedRequest(
      request.get('/item'),
      IdSchema,
    ).catch((error: unknown) => error);

    // The caller gets the general message only; the status and the server's own text go to the
    // log, as checked next.
    expect(failure).toEqual(new Error('Failed to fetch data from API'));
    expect(console.error).toHaveBeenCalledWith('📡 Network or API error:', {
      message: 'Не найдено',
      status: 404,
    });
  });
});
