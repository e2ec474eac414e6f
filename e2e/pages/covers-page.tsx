// A page piece for browser tests and benchmarks: a shelf-like grid of cover boxes.
import { createRoot } from "react-dom/client";
import { Cover } from "../../src/catalog/covers/Cover";
import type { CoverBook } from "../../src/catalog/covers/pipeline";

const TITLES = [
  "夜航西飞",
  "白夜行",
  "魔女之旅（全彩版）",
  "樱花庄的宠物女孩",
  "Re：从零开始的异世界生活",
  "三体",
];
const AUTHORS = ["柏瑞尔·马卡姆", "东野圭吾", "白石定规", "鸭志田一", "长月达平", "刘慈欣"];

/** `count` shelf-like records; every fifth has a network cover address when `network` is set. */
export function shelfRecords(count: number, network = false): CoverBook[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `book-${i}`,
    title: `${TITLES[i % TITLES.length]} ${i}`,
    author: AUTHORS[i % AUTHORS.length],
    source: network && i % 5 === 0 ? "kestwyn" : "local",
    coverSrc: network && i % 5 === 0 ? `https://covers.example/${i}.jpg` : undefined,
  }));
}

/** How many boxes show any picture yet, and how many of them are real. */
export function coverCounts(): { boxes: number; shown: number; real: number } {
  const boxes = [...document.querySelectorAll<HTMLElement>(".cover")];
  const shown = boxes.filter((b) => {
    const img = b.querySelector("img");
    return img && !img.src.startsWith("data:image/gif") && img.complete && img.naturalWidth > 0;
  });
  return {
    boxes: boxes.length,
    shown: shown.length,
    real: boxes.filter((b) => b.classList.contains("is-real")).length,
  };
}

export function mount({ count = 500, network = false }: { count?: number; network?: boolean } = {}): void {
  const host = document.createElement("div");
  host.id = "covers";
  host.style.cssText = "display:grid;grid-template-columns:repeat(6,120px);gap:12px;padding:12px";
  document.body.append(host);
  createRoot(host).render(
    <>
      {shelfRecords(count, network).map((book) => (
        <Cover key={book.id} book={book} style={{ width: 120 }} />
      ))}
    </>,
  );
}
