export function checkMarkupBounds(markup: string): void {
  void markup;
}
