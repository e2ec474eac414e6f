/** The subscription-source section of the plugins page. */
export function RssSourcesPanel() {
  return <section id="rsssources" />;
}
