// Stands in for the web view layer in tests that only pass by a web page screen.
export function EmbeddedWebView(): null {
  return null;
}
