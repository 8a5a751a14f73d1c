/** Escapes text for HTML content and attribute values. */
export function escapeHtml(value: string): string {
  // The ampersand must go first. Then "<" becomes "&lt;" and stays so; if it went last, it would
  // turn the fresh "&lt;" into "&amp;lt;" and readers would see the entity. Both quote marks are
  // replaced so that a value can stand in an attribute quoted either way.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A small page of our own: no scripts, one same-origin style sheet, so a strict CSP holds. */
export function page(title: string, body: string): string {
  // Only the title is escaped. The body goes in as markup, so callers must pass any text that is
  // not their own through escapeHtml first, as deleteForm does with the problems and the number.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velmora</title>
<link rel="stylesheet" href="/pages.css">
</head>
<body>
<main>
<p class="brand">Velmora</p>
${body}
</main>
</body>
</html>
`;
}

/**
 * Text fields are styled by type, password and tel only, so a field of another type needs adding
 * to both the base and the focus rule. The .check rules undo the block layout's margins and bold
 * label for the confirmation box. The colours are fixed for a light background, which is why
 * color-scheme keeps native controls light too.
 */
export const PAGES_CSS = `
:root { color-scheme: light; --ink: #1d2433; --muted: #5b6475; --brand: #00264e; --bad: #b3261e; --good: #1e7b34; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f3f5f9; }
main { max-width: 34rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
.brand { margin: 0 0 1rem; font-weight: 700; letter-spacing: .08em; text-transform: uppercase; color: var(--brand); }
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
h2 { font-size: 1.1rem; margin: 1.75rem 0 .5rem; }
form { background: #fff; border-radius: 12px; padding: 1.25rem; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
label { display: block; font-weight: 600; margin: .75rem 0 .25rem; }
input[type=password], input[type=tel] { width: 100%; padding: .65rem .75rem; font: inherit; border: 1px solid #b8bfcc; border-radius: 8px; }
input[type=password]:focus, input[type=tel]:focus, input[type=checkbox]:focus-visible { outline: 2px solid var(--brand); outline-offset: 1px; }
button { margin-top: 1.25rem; width: 100%; padding: .75rem; font: inherit; font-weight: 600; color: #fff; background: var(--brand); border: 0; border-radius: 8px; cursor: pointer; }
.check { display: flex; gap: .6rem; align-items: flex-start; margin: 1rem 0 0; }
.check input { width: 1.25rem; height: 1.25rem; margin: .2rem 0 0; flex: none; }
.check label { font-weight: 400; margin: 0; }
button.danger { background: var(--bad); }
a { color: var(--brand); }
.hint { color: var(--muted); font-size: .9rem; margin: .25rem 0 0; }
.errors { color: var(--bad); padding-left: 1.1rem; }
.done { color: var(--good); font-weight: 600; }
`;
