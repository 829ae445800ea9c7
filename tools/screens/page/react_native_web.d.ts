// react-native-web ships no types; it offers the components of react-native under their names.
declare module 'react-native-web' {
  export * from 'react-native';
}

// The hyphen package's Norwegian patterns; it ships no types of its own.
declare module 'hyphen/nb' {
  const patterns: { hyphenateSync(text: string, options?: { hyphenChar?: string }): string };
  export default patterns;
}
