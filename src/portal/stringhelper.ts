export class StringHelper {
  /** The text without one trailing "/"; only one is removed. */
  static rTrim(text: string): string {
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }
}
