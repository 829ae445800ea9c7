// react-native as the screens page sees it: react-native-web, with Text and TextInput drawn at
// the phone's font scale. Android multiplies every size in sp (font size, line height) by the
// scale the student chose in the settings; react-native-web knows no such setting. Where a word
// is wider than its line, Android's line breaker breaks it (a browser lets it stick out), with a
// hyphen at a Norwegian hyphenation point when the text asks for hyphenation.
import { Children, forwardRef, useLayoutEffect, useRef, useState, type ComponentProps, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, Text as WebText, TextInput as WebTextInput } from 'react-native-web';
import { hyphenate, wordsWiderThanLine } from './hyphenate';

export * from 'react-native-web';

// Android's default text size, in sp.
const DEFAULT_SIZE = 14;
let fontScale = 1;

export function setFontScale(scale: number): void {
  fontScale = scale;
}

type Style = Record<string, unknown>;

// The app nests no text in a text, so each one's own size (or the default) is the one to scale.
function scaled(style: unknown): unknown {
  const flat: Style = { overflowWrap: 'anywhere', ...((StyleSheet.flatten(style as never) as Style | undefined) ?? {}) };
  if (fontScale === 1) return flat;
  flat.fontSize = (typeof flat.fontSize === 'number' ? flat.fontSize : DEFAULT_SIZE) * fontScale;
  if (typeof flat.lineHeight === 'number') flat.lineHeight = flat.lineHeight * fontScale;
  return flat;
}

type TextProps = ComponentProps<typeof WebText>;

function hyphenated(children: ReactNode, words: ReadonlySet<string>): ReactNode {
  return Children.map(children, (child) => (typeof child === 'string' ? hyphenate(child, words) : child));
}

const NONE: ReadonlySet<string> = new Set();

// Android's "normal" hyphenation breaks a word where it cannot fit its line, and seldom elsewhere;
// a browser breaks at every soft hyphen it can. So the words are measured once drawn, and only
// those wider than their line get their hyphenation points (drawn again before the picture).
export const Text = forwardRef<ComponentRef<typeof WebText>, TextProps>(function Text(props, ref) {
  const hyphens = props.android_hyphenationFrequency === 'normal' || props.android_hyphenationFrequency === 'full';
  const own = useRef<HTMLElement | null>(null);
  const [long, setLong] = useState(NONE);
  // After every drawing, as the line's width follows the screen, not the props; it ends once no new word is found.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (!hyphens || !own.current) return;
    const found = wordsWiderThanLine(own.current).filter((w) => !long.has(w));
    if (found.length) setLong(new Set([...long, ...found]));
  });
  const keep = (node: ComponentRef<typeof WebText> | null) => {
    own.current = node as unknown as HTMLElement | null;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  const children = hyphens ? hyphenated(props.children, long) : props.children;
  return (
    <WebText {...props} ref={keep} style={scaled(props.style) as TextProps['style']}>
      {children}
    </WebText>
  );
});

type InputProps = ComponentProps<typeof WebTextInput>;

export const TextInput = forwardRef<ComponentRef<typeof WebTextInput>, InputProps>(function TextInput(props, ref) {
  return <WebTextInput {...props} ref={ref} style={scaled(props.style) as InputProps['style']} />;
});
