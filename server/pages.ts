import { createHash } from 'node:crypto';
import type { DeploymentSettings } from '../contract/deploymentSettings';
import type { Db } from './db';
import { escapeHtml } from './escapeHtml';
import { safeMarkup } from './pageMarkup';

// The few HTML pages the server itself publishes: the notices that the two lists
// link to, and the update page that the client names on platforms where it cannot
// open the download address itself.

const style = `
body { font-family: sans-serif; margin: 0; padding: 16px; line-height: 1.7; color: #222; }
h1 { font-size: 1.25em; text-align: center; margin: 0.5em 0; }
.meta { text-align: center; color: #777; font-size: 0.9em; margin-bottom: 1em; }
p { text-indent: 2em; margin: 0.6em 0; }
img { max-width: 100%; }
`;

/**
 * The policy of every HTML page of the server but the client's. They open on the app's
 * origin, where a script could read the store (the remembered user among it), so none may
 * run at all: no script, no handler, the page's one style block by its hash, pictures only
 * from the service root, no form, and no other page may frame them.
 */
export function pagePolicy(settings: Pick<DeploymentSettings, 'serviceRoot'>): string {
  return [
    "default-src 'none'",
    "script-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
    `img-src ${settings.serviceRoot}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The page of one notice, or null when there is none of that kind and id. */
export function noticePage(db: Db, kind: string, id: number): string | null {
  const notice = db.prepare('SELECT title, published, ext1, body FROM notices WHERE kind = ? AND id = ?').get(kind, id) as
    { title: string; published: string; ext1: string; body: string } | undefined;
  if (!notice) return null;
  // The body is markup, kept in its safe form; title and meta lines are escaped like any text.
  return page(
    notice.title,
    `<h1>${escapeHtml(notice.title)}</h1>\n<div class="meta">${escapeHtml(notice.ext1)}　${escapeHtml(notice.published)}</div>\n${safeMarkup(notice.body)}`,
  );
}

export function downloadPage(versionFileText: string): string {
  const semicolon = versionFileText.indexOf(';');
  const version = semicolon > 0 ? versionFileText.slice(0, semicolon) : versionFileText;
  return page(
    'Velmora 下载',
    `<h1>Velmora 移动学习客户端</h1>\n<div class="meta">最新版本：${escapeHtml(version)}</div>\n` +
      '<p>这是本地培训服务器的演示页面，演示环境不提供安装包下载。正式部署时，此地址指向安装包的下载页面。</p>',
  );
}
