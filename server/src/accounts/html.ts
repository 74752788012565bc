export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A small self-contained page in the game's colours, in `language`, ending with a link back to
 * the app; `body` is trusted markup.
 */
export function page(
  title: string,
  body: string,
  language: string,
  back: { href: string; label: string },
): string {
  return `<!doctype html>
<html lang="${escapeHtml(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Plumora</title>
<style>
  body { font-family: Roboto, system-ui, sans-serif; background: #f4f9f1; color: #1a1c19; margin: 0; }
  main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 16px;
         box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  h1 { font-size: 1.4rem; color: #2e6b30; margin-top: 0; }
  label { display: block; margin: 1rem 0 .3rem; }
  input { width: 100%; box-sizing: border-box; padding: .7rem; font-size: 1rem; border: 1px solid #72796f; border-radius: 4px; }
  button { margin-top: 1.4rem; padding: .7rem 1.4rem; font-size: 1rem; border: 0; border-radius: 20px;
           background: #2e6b30; color: #fff; cursor: pointer; }
  .error { color: #ba1a1a; }
  .back { display: inline-block; margin-top: 1.4rem; color: #2e6b30; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
<p><a class="back" href="${escapeHtml(back.href)}">${escapeHtml(back.label)}</a></p>
</main></body>
</html>
`;
}
