// A real OpenID provider on a loopback port, standing in for Google in the browser tests: its own
// login form takes any login (used as the e-mail address) and any password.
import { createServer } from 'node:http';
import Provider from 'oidc-provider';

/**
 * @param {{ clientId: string, clientSecret: string, redirectUris: string[], port?: number }} options
 * @returns {Promise<{ issuer: string, close: () => Promise<void> }>}
 */
export async function startTestOidcProvider({ clientId, clientSecret, redirectUris, port = 0 }) {
  const server = createServer();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${server.address().port}`;
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: redirectUris,
        response_types: ['code'],
        grant_types: ['authorization_code'],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    // The e-mail claims go into the ID token itself, as Google puts them.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    cookies: { keys: ['ocuvanta-test-oidc'] },
    findAccount: (_ctx, id) => ({
      accountId: id,
      claims: () => ({ sub: id, email: id, email_verified: true, name: 'OIDC Test User' }),
    }),
  });
  server.on('request', provider.callback());
  return {
    issuer,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
