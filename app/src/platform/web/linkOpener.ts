// Opening web and mail addresses outside the app: a new browsing context for web pages, the
// system's mail handler for mailto addresses. Only http, https and mailto addresses are opened.
import type { LinkOpenerPort } from '../ports';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The browser's link opener. */
export class WebLinkOpener implements LinkOpenerPort {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!OPENABLE.has(parsed.protocol)) return false;
    if (parsed.protocol === 'mailto:') {
      window.location.href = parsed.href;
      return true;
    }
    // noopener: the opened page gets no handle on the app's window.
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
