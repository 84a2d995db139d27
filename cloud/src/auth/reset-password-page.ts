// The page a password-reset e-mail links to. Plain HTML with a form: no script, nothing fetched.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface ResetPasswordPage {
  /** Shown above the form, or alone when no form is shown. */
  message?: string;
  /** The form is shown when a usable code is given. */
  form?: { oobCode: string; email: string };
  isError?: boolean;
}

export const RESET_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;

export function renderResetPasswordPage(page: ResetPasswordPage): string {
  const message = page.message
    ? `<p class="${page.isError ? 'error' : 'done'}">${escapeHtml(page.message)}</p>`
    : '';
  const form = page.form
    ? `<p>Choose a new password for <strong>${escapeHtml(page.form.email)}</strong>.</p>
  <form method="post">
    <input type="hidden" name="oobCode" value="${escapeHtml(page.form.oobCode)}">
    <label>New password <input type="password" name="newPassword" autocomplete="new-password" minlength="6" required></label>
    <label>Confirm password <input type="password" name="confirmPassword" autocomplete="new-password" minlength="6" required></label>
    <button type="submit">Save password</button>
  </form>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Reset your Ocuvanta password</title>
  <style>
    body { font-family: system-ui, sans-serif; max-width: 420px; margin: 40px auto; padding: 0 16px; color: #1c1b1f; }
    h1 { font-size: 24px; }
    label { display: block; margin: 16px 0 4px; font-size: 14px; }
    input[type=password] { display: block; width: 100%; box-sizing: border-box; padding: 12px; margin-top: 4px; border: 1px solid #999; border-radius: 8px; font-size: 16px; }
    button { margin-top: 24px; width: 100%; padding: 12px; border: 0; border-radius: 8px; background: #1565c0; color: #fff; font-size: 16px; }
    .error { padding: 12px; border: 1px solid #c62828; border-radius: 8px; background: #ffebee; color: #b71c1c; }
    .done { padding: 12px; border: 1px solid #2e7d32; border-radius: 8px; background: #e8f5e9; color: #1b5e20; }
  </style>
</head>
<body>
  <h1>Reset your password</h1>
  ${message}
  ${form}
</body>
</html>
`;
}
