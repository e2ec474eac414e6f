// The default chapter heading test of plain-text books; small enough to live in the main bundle.

/**
 * A whole line that is a heading: optional blanks, then 第 with numerals and 章, 卷, 回, 節, 节 or 篇, or 卷
 * with numerals followed by a blank or the line end, then at most 80 more characters.
 */
export const CHAPTER =
  /^\s*(?:第[〇○零一二三四五六七八九十百千萬万兩两0-9]+[章卷回節节篇]|卷[〇○零一二三四五六七八九十百千萬万0-9]+(?=\s|$)).{0,80}$/u;
