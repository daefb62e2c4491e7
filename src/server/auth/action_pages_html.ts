/*
 * Renders the small HTML pages behind the mailed links: a plain message, a refused link and the
 * form for a new password. The three exported builders assemble a body and hand it to `page`,
 * which wraps it in the shared document and style. They return strings and keep no state; status
 * and headers are left to the caller.
 */
import { routes } from '../../core/api/contract';
import { MIN_PASSWORD_LENGTH } from './account_checks';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `<a&b>` becomes
 * `&lt;a&amp;b&gt;`. The `!` holds because the pattern matches exactly the keys of `ESCAPES`;
 * extend both together.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

// The app's own colours: navy page, brand cyan. Inline styles are allowed by the CSP; scripts are not.
const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #0F233D; color: #FFFFFF; font: 16px/1.5 system-ui, sans-serif; }
  main { width: min(360px, 100% - 48px); padding: 24px 0; }
  h1 { color: #45C2DA; font-size: 21px; font-weight: 800; letter-spacing: 1.5px; margin: 0 0 16px; }
  h2 { font-size: 18px; margin: 0 0 8px; }
  p { color: rgba(255, 255, 255, 0.7); margin: 0 0 12px; }
  .code { font-family: ui-monospace, monospace; font-size: 13px; color: rgba(255, 255, 255, 0.5); }
  .error { color: #FF8A80; }
  label { display: block; margin: 12px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; border: 1px solid #45C2DA; border-radius: 6px;
          background: #172E4D; color: #FFFFFF; font: inherit; }
  button { margin-top: 20px; width: 100%; padding: 12px; border: 0; border-radius: 6px;
           background: #45C2DA; color: #0F233D; font: inherit; font-weight: 700; cursor: pointer; }
`;

/**
 * Escapes `title` itself but inserts `body` as markup, so a builder must escape any text it puts
 * there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quillon · ${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>Quillon</h1>
${body}
</main></body>
</html>
`;
}

export const messagePage = (title: string, message: string): string =>
  page(title, `<h2>${escapeHtml(title)}</h2>\n<p>${escapeHtml(message)}</p>`);

/** A refused link: the reader sees what happened and the code the app's other failures use. */
export const refusalPage = (code: string, message: string): string =>
  page('This link cannot be used', `<h2>This link cannot be used</h2>\n<p>${escapeHtml(message)}</p>\n<p class="code">${escapeHtml(code)}</p>`);

/**
 * The token returns in a hidden field, since the form's action has no query. The field names must
 * stay those the POST handler reads: `token`, `password` and `confirm`. `minlength` only helps the
 * reader early; the handler checks the length again.
 */
export function resetFormPage(token: string, problem?: string): string {
  const error = problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>\n` : '';
  return page(
    'Choose a new password',
    `<h2>Choose a new password</h2>
${error}<form method="post" action="${routes.resetPage}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<label for="confirm">Confirm the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<button type="submit">Change password</button>
</form>`,
  );
}
