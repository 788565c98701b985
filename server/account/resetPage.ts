// The small page, served by the service, on which a recovery link sets a new password.
// It works without script, so the page's Content-Security-Policy stays strict.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * Sent from a route of its own instead of inside the page, so the policy need not allow inline
 * styles. The p.error rule colours the paragraph that resetForm adds after a failed try.
 */
export const RESET_CSS = `
body{margin:0;font-family:system-ui,sans-serif;background:#0b2a5b;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{width:min(92vw,380px);background:#fff;color:#0b2a5b;border-radius:12px;padding:24px;box-sizing:border-box}
h1{font-size:1.3rem;margin:0 0 16px}
label{display:block;font-size:.9rem;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;min-height:44px;font-size:1rem;padding:8px 10px;border:1px solid #8a9bb8;border-radius:8px}
button{margin-top:20px;width:100%;min-height:44px;font-size:1rem;border:0;border-radius:8px;background:#c8102e;color:#fff}
p.error{color:#c8102e}
`;

/**
 * Escapes the title in both places but inserts the body as markup, so a caller must escape
 * whatever text it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/reset/style.css"></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * Posts to the address the link opened, with the token encoded as one path segment. After a
 * failure the error stands above two empty fields, as no typed password is sent back. The
 * browser's bounds only save a round trip, since NEW_PASSWORD_CHECKS decides; the 8 and 20 written
 * here must follow PASSWORD_MIN and PASSWORD_MAX.
 */
export function resetForm(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset/${encodeURIComponent(token)}">
<label for="password">New password (8 to 20 characters)</label>
<input id="password" name="password" type="password" minlength="8" maxlength="20" required autocomplete="new-password">
<label for="confirmPassword">Confirm the new password</label>
<input id="confirmPassword" name="confirmPassword" type="password" minlength="8" maxlength="20" required autocomplete="new-password">
<button type="submit">Set password</button></form>`,
  );
}

export const resetDone = () => page('Password changed', '<p>Your password has been changed. You can sign in with it in the app.</p>');

/**
 * One text for both cases, so the page does not tell which of them applies.
 */
export const resetDead = () =>
  page('Link no longer valid', '<p>This link has expired or was already used. Ask for a new one in the app.</p>');
