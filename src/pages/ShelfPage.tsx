export function ShelfPage() {
  return <div className="page" />;
}
