// react-native-web ships no types; it offers the components of react-native under their names.
declare module 'react-native-web' {
  export * from 'react-native';
}
