import { isLaunchableUrl } from '../../platform/isLaunchableUrl';
import { normaliseLink } from '../../platform/normaliseLink';

/** A run of a message's text: plain, or a link with the address it opens. */
export type TextRun = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

// Web addresses with a scheme or "www.", e-mail addresses, and explicit mailto:/tel: links.
const LINK = /\b(?:https?:\/\/[^\s<>"']+|www\.[^\s<>"']+|mailto:[^\s<>"']+|tel:\+?[0-9][0-9 ()-]*[0-9]|[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,})/gi;

function hrefFor(found: string): string | null {
  let href: string;
  if (/^[^\s:/]+@/.test(found) && !/^mailto:/i.test(found)) href = `mailto:${found}`;
  else href = normaliseLink(found);
  // Only web, mail and phone addresses are ever opened from a message.
  return isLaunchableUrl(href) ? href : null;
}

/** Splits a message into text and links; a period or comma at a link's end stays outside it. */
export function linkify(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of text.matchAll(LINK)) {
    let found = match[0];
    const trailing = /[.,;:!?)\]]+$/.exec(found)?.[0] ?? '';
    found = found.slice(0, found.length - trailing.length);
    const href = found === '' ? null : hrefFor(found);
    const start = match.index ?? 0;
    if (!href) continue;
    if (start > at) runs.push({ kind: 'text', text: text.slice(at, start) });
    runs.push({ kind: 'link', text: found.replace(/^https?:\/\//i, ''), href });
    at = start + found.length;
  }
  if (at < text.length) runs.push({ kind: 'text', text: text.slice(at) });
  return runs;
}

/** The whole text is one absolute web address (a scheme, no fragment): it gets a preview card. */
export function isLinkText(text: string): boolean {
  const trimmed = text.trim();
  if (!/^https?:\/\/\S+$/i.test(trimmed) || trimmed.includes('#')) return false;
  return isLaunchableUrl(trimmed);
}
