export function PluginsPage() {
  return <div className="page" />;
}
