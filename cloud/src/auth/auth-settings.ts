export interface AuthSettings {
  /** OAuth client ids whose Google ID tokens are accepted; empty turns Google sign-in off. */
  googleClientIds: string[];
  /** The secret of the first client id, for the web's code exchange (Google's web clients need one). */
  googleClientSecret?: string | null;
  /** The OpenID issuer that stands for Google (its discovery document names the endpoints). */
  googleIssuer?: string;
  /** SMTP server for password reset e-mails, e.g. smtps://user:pass@mail.example.org:465. */
  smtpUrl: string | null;
  /** Sender of the reset e-mails, e.g. "Ocuvanta <no-reply@example.org>". */
  mailFrom: string | null;
  /** The address users reach this server at; reset links point there. */
  publicUrl: string | null;
}

export function readAuthSettings(env: NodeJS.ProcessEnv): AuthSettings {
  const publicUrl = nonEmpty(env.CLOUD_PUBLIC_URL);
  if (publicUrl !== null) {
    let parsed: URL;
    try {
      parsed = new URL(publicUrl);
    } catch {
      throw new Error(`CLOUD_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error(`CLOUD_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
    }
  }
  const issuer = nonEmpty(env.CLOUD_GOOGLE_ISSUER) ?? 'https://accounts.google.com';
  if (!/^https?:\/\/[^\s]+$/.test(issuer) || !URL.canParse(issuer)) {
    throw new Error(`CLOUD_GOOGLE_ISSUER must be an http(s) address, got "${issuer}"`);
  }
  return {
    googleClientSecret: nonEmpty(env.CLOUD_GOOGLE_CLIENT_SECRET),
    googleIssuer: issuer,
    googleClientIds: (env.CLOUD_GOOGLE_CLIENT_ID ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id.length > 0),
    smtpUrl: nonEmpty(env.CLOUD_SMTP_URL),
    mailFrom: nonEmpty(env.CLOUD_MAIL_FROM),
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
  };
}

/** Which reset-mail settings are missing, for a start-up warning; empty when all are set or none is. */
export function missingMailSettings(settings: AuthSettings): string[] {
  const named: [string, string | null][] = [
    ['CLOUD_SMTP_URL', settings.smtpUrl],
    ['CLOUD_MAIL_FROM', settings.mailFrom],
    ['CLOUD_PUBLIC_URL', settings.publicUrl],
  ];
  const missing = named.filter(([, v]) => v === null).map(([k]) => k);
  return settings.smtpUrl === null ? [] : missing;
}

function nonEmpty(value: string | undefined): string | null {
  const v = value?.trim();
  return v ? v : null;
}
