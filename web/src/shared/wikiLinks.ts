export const WIKI_SCHEME = 'elvane-wiki:';

const WIKI_LINK = /\[\[([^\]|#]+)(#[^\]|]+)?(\|[^\]]+)?\]\]/g;
// Code is shown as written: a wiki link inside it is an example, not a link.
const CODE = /(^|\n)(```|~~~)[^\n]*\n[\s\S]*?(\n\2[^\n]*(?=\n|$)|$)|`[^`\n]+`/g;

/** The address that carries a wiki-link target through Markdown: the scheme and the encoded target. */
export function wikiHref(target: string): string {
  // Parentheses are encoded too, so an unbalanced one cannot end the Markdown link early.
  return WIKI_SCHEME + encodeURIComponent(target).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** The target of a wiki address, or null for any other address. */
export function wikiTarget(href: string | null | undefined): string | null {
  if (!href || !href.startsWith(WIKI_SCHEME)) return null;
  const encoded = href.slice(WIKI_SCHEME.length);
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

function rewriteText(text: string): string {
  return text.replace(WIKI_LINK, (_match, target: string, _heading: string | undefined, label: string | undefined) => {
    // Brackets and backslashes in the shown text would end or break the Markdown link early.
    const shown = (label ? label.slice(1) : target).replace(/[\\[\]]/g, '\\$&');
    return `[${shown}](${wikiHref(target)})`;
  });
}

/**
 * Turns `[[target#heading|label]]` into `[label](elvane-wiki:target)`. The heading is dropped, the target
 * is kept as written, and an embed keeps its `!`, so it becomes an image with the wiki address.
 */
export function rewriteWikiLinks(markdown: string): string {
  let out = '';
  let last = 0;
  for (const match of markdown.matchAll(CODE)) {
    const start = match.index ?? 0;
    out += rewriteText(markdown.slice(last, start)) + match[0];
    last = start + match[0].length;
  }
  return out + rewriteText(markdown.slice(last));
}

const FOLLOWED = /^(https?|mailto):/i;

/** Keeps wiki addresses and web or mail addresses; every other address is dropped so it cannot be followed. */
export function keepSafeUrl(url: string): string {
  const trimmed = url.trim();
  if (trimmed.startsWith(WIKI_SCHEME)) return trimmed;
  if (FOLLOWED.test(trimmed)) return trimmed;
  return '';
}
