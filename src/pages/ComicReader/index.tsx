export default function ComicReader() {
  return <div className="page comic-reader" />;
}
