import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as oauth from 'oauth4webapi';
import { startInstance, DEMO, type Instance } from './support/instance.ts';
import { call } from './support/client.ts';

// A stock OAuth 2.0 client library speaks the password grant to the token endpoint.
let svc: Instance;
let as: oauth.AuthorizationServer;
const client: oauth.Client = { client_id: 'vantrelo-app' };
const options = { [oauth.allowInsecureRequests]: true };

beforeAll(async () => {
  svc = await startInstance();
  as = { issuer: new URL(svc.api).origin, token_endpoint: svc.api + 'account/token' };
});
afterAll(async () => svc?.close());

describe('OAuth 2.0 client library', () => {
  it('obtains a bearer token with the password grant and uses it', async () => {
    const response = await oauth.genericTokenEndpointRequest(
      as,
      client,
      oauth.None(),
      'password',
      { UserName: DEMO.user, Password: DEMO.password },
      options,
    );
    const tokens = await oauth.processGenericTokenEndpointResponse(as, client, response);
    expect(tokens.token_type).toBe('bearer');
    expect(tokens.expires_in).toBeGreaterThan(0);
    const me = await call(svc.api, 'GET', 'User/Get', { token: tokens.access_token });
    expect(me.json.dS_EMAIL).toBe(DEMO.user);
  });

  it('sees a wrong password as the standard invalid_grant error', async () => {
    const response = await oauth.genericTokenEndpointRequest(
      as,
      client,
      oauth.None(),
      'password',
      { UserName: DEMO.user, Password: 'errada' },
      options,
    );
    const error = await oauth
      .processGenericTokenEndpointResponse(as, client, response)
      .catch((e) => e);
    expect(error).toBeInstanceOf(oauth.ResponseBodyError);
    expect(error.error).toBe('invalid_grant');
    expect(error.status).toBe(400);
    expect(error.error_description).toBe('E-mail ou senha incorretos.');
  });

  it('works with the standard lower-case parameter names too', async () => {
    const response = await oauth.genericTokenEndpointRequest(
      as,
      client,
      oauth.None(),
      'password',
      { username: DEMO.user, password: DEMO.password },
      options,
    );
    const tokens = await oauth.processGenericTokenEndpointResponse(as, client, response);
    expect(tokens.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
