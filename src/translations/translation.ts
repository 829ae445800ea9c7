// First cut: no table yet, so every text is its own translation.
export class Translation {
  static trans(text: string): string {
    return text;
  }
}
