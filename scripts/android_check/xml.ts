// Reading the Android project's XML files: the manifest and the resource values.
import { DOMParser, type Element } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const TOOLS_NS = 'http://schemas.android.com/tools';

/** The document's root element, or the first error the parser reported. */
export function parseXml(text: string): Element | { error: string } {
  const errors: string[] = [];
  let root: Element | null = null;
  try {
    const parser = new DOMParser({ onError: (level, msg) => void (level !== 'warning' && errors.push(msg)) });
    root = parser.parseFromString(text, 'text/xml').documentElement;
  } catch (e) {
    errors.push((e as Error).message);
  }
  return errors.length || !root ? { error: errors[0] ?? 'no root element' } : root;
}

/** Direct children by tag: an activity's own meta-data is not the application's. */
export function children(parent: Element, tag: string): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).tagName === tag) out.push(n as Element);
  }
  return out;
}

export function androidAttr(el: Element, name: string): string | null {
  return el.getAttributeNS(ANDROID_NS, name) ?? el.getAttribute(`android:${name}`);
}
