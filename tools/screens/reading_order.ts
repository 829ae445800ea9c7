// What a screen reader reads on a drawn screen, in order: walked from the accessibility tree
// Chromium builds from the page (roles, names and states as the app's components gave them).
import type { Page } from 'playwright-core';

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue & { sources?: { type: string; value?: AXValue }[] };
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
}

// Read as one item by name: what is inside them is not read again.
const WHOLE = new Set(['button', 'heading', 'progressbar', 'textbox', 'img', 'image', 'link', 'checkbox', 'switch']);
// Read as one item when they carry a label of their own (an accessible group such as a figure);
// a name Chromium makes up from a focusable box's contents is no label.
const NAMED_GROUPS = new Set(['generic', 'group', 'region']);
const labelled = (node: AXNode) => (node.name?.sources ?? []).some((s) => s.type === 'attribute' && s.value !== undefined);
const namedByElement = (node: AXNode) => (node.name?.sources ?? []).some((s) => s.type === 'relatedElement' && s.value !== undefined);
const STATES = ['busy', 'disabled', 'expanded', 'checked', 'selected'];

// The page marks where Android may hyphenate with soft hyphens; TalkBack hears the words whole.
function text(v: AXValue | undefined): string {
  return typeof v?.value === 'string' ? v.value.replace(/\u00AD/g, '').replace(/\s+/g, ' ').trim() : '';
}

function states(node: AXNode): string {
  const on = (node.properties ?? []).filter((p) => STATES.includes(p.name) && (p.value.value === true || p.value.value === 1 || p.value.value === 'true')).map((p) => p.name);
  return on.length ? ` (${on.join(', ')})` : '';
}

/** One line per item a screen reader stops at: "role: name (states)", or the text itself. */
export async function readingOrder(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const lines: string[] = [];
    const walk = (node: AXNode) => {
      const role = text(node.role);
      const name = text(node.name);
      if (!node.ignored) {
        if (WHOLE.has(role)) {
          lines.push(`${role}: ${name}${states(node)}`);
          return;
        }
        if (role === 'StaticText' && name) lines.push(name);
        // The page's dialog takes its title as its name; on the phone the dialog's window has no title
        // of its own and TalkBack starts on the title itself, so a name taken from it is heard there.
        if (role === 'dialog') lines.push(namedByElement(node) ? 'dialog' : `dialog: ${name}`);
        if (NAMED_GROUPS.has(role) && name && labelled(node)) {
          lines.push(name);
          return;
        }
      }
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (child) walk(child);
      }
    };
    // On the phone a dialog is a window of its own and TalkBack reads it alone; in the page the
    // screen under it is still in the tree, so the walk starts at the newest modal dialog.
    const modal = nodes.filter((n) => !n.ignored && text(n.role) === 'dialog' && n.properties?.some((p) => p.name === 'modal' && p.value.value === true)).pop();
    const start = modal ?? nodes[0];
    if (start) walk(start);
    return lines;
  } finally {
    await cdp.detach();
  }
}
