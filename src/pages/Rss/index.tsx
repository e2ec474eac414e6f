export function RssPage() {
  return <div className="page" />;
}

export default RssPage;
