/*
 * Wraps a body fragment in the complete HTML document, with inline styles, and passes the escaping
 * function on under the short name `esc`.
 */
import { escapeHtml } from '../format';

/** A small mobile page; every text in it is escaped by the caller through `esc`. */
export function htmlPage(title: string, body: string): string {
  // The title is escaped here, so it must arrive raw: "A&B" becomes "A&#38;B", and escaping it
  // beforehand would show the entity as text. The body is inserted as it stands.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:16px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:18px;line-height:1.4}
img{width:100%;border-radius:8px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:6px 12px;font-size:14px}
dt{color:#999;white-space:nowrap}
dd{margin:0;word-break:break-all}
.price{color:#e4393c;font-size:22px;font-weight:bold}
.note{color:#999;font-size:12px}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export { escapeHtml as esc };
