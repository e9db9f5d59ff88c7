// Detached elements for work on HTML that never reaches the screen as such (cleaning and
// fitting an article body before it is shown).

export function createElement<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
  return document.createElement(tag);
}
