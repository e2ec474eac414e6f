// The comic-source section's place on the plugins page; it loads on demand.
export default function ComicSourcesSlot() {
  return null;
}
