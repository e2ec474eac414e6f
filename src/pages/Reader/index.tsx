export default function Reader() {
  return <div className="page reader" />;
}
