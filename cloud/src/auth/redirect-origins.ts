// Where the web's Google sign-in code may be sent back: the app's pages as the operator named them
// (CLOUD_PUBLIC_URL, CLOUD_ALLOWED_ORIGINS), never whatever a request's Host header claims. With neither
// set, the cloud is reached at the address it listens on: on this machine (npm start on 127.0.0.1) that
// is localhost under each of its names, where a code cannot reach anyone else.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const ANY_HOSTS = new Set(['0.0.0.0', '::']);

export interface RedirectOriginSettings {
  allowedOrigins: readonly string[];
  publicUrl: string | null;
}

/** The origins the server answers at by its listening address alone. */
export function listeningOrigins(host: string, port: number): string[] {
  if (LOOPBACK_HOSTS.has(host) || ANY_HOSTS.has(host))
    return [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`];
  return [new URL(`http://${host.includes(':') ? `[${host}]` : host}:${port}`).origin];
}

/**
 * The allowed origins, worked out once the server listens (its port may be chosen then).
 * `listening` answers the bound address, or null before the server listens.
 */
export function redirectOrigins(
  settings: RedirectOriginSettings,
  listening: () => { host: string; port: number } | null,
): () => ReadonlySet<string> {
  const configured = new Set(settings.allowedOrigins);
  if (settings.publicUrl) configured.add(new URL(settings.publicUrl).origin);
  let known: ReadonlySet<string> | null = null;
  return () => {
    if (known) return known;
    if (settings.publicUrl) return (known = configured);
    const at = listening();
    if (!at) return configured;
    return (known = new Set([...configured, ...listeningOrigins(at.host, at.port)]));
  };
}
