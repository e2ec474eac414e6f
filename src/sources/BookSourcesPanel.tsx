/** The book-source section of the plugins page. */
export function BookSourcesPanel() {
  return <section id="booksources" />;
}
