import { createHash } from 'node:crypto';

const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const ENTITIES: Record<string, string> = {
  '&quot;': '"',
  '&#39;': "'",
  '&#x27;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};

/**
 * The CSP hashes of a page's inline scripts (a `<script>` without `src`) and of its inline
 * event handlers (`onload="..."` on the stylesheet the build loads late), as the browser
 * hashes them: the text after the parser has turned line breaks into LF, a handler's value
 * with its character references decoded.
 */
export function inlineHashes(html: string): { scripts: string[]; handlers: string[] } {
  const text = html.replace(/\r\n?/g, '\n');
  const scripts: string[] = [];
  const withoutScripts = text.replace(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
    (_whole, attributes: string, body: string) => {
      if (!/\bsrc\s*=/i.test(attributes)) scripts.push(sha256(body));
      return '';
    },
  );
  const handlers: string[] = [];
  for (const tag of withoutScripts.replace(/<!--[\s\S]*?-->/g, '').match(/<[a-z][^>]*>/gi) ?? []) {
    for (const m of tag.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      const value = (m[1] ?? m[2]).replace(/&(?:quot|#39|#x27|lt|gt|amp);/g, (e) => ENTITIES[e]);
      handlers.push(sha256(value));
    }
  }
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/**
 * The content security policy of the guest app's pages: its own scripts and only the
 * inline ones of its built page (by their hashes), never framed, and nothing fetched or
 * shown from elsewhere but the API's own origin when it is not this one (its media come
 * from there too). Styles may be inline: the framework writes its components' styles in
 * `<style>` elements.
 */
export function appPolicy(html: string, apiOrigin?: string): string {
  const { scripts, handlers } = inlineHashes(html);
  const api = apiOrigin ? [apiOrigin] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    [
      'script-src',
      ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])],
    ],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...api]],
    ['media-src', ["'self'", 'blob:', ...api]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...api]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
