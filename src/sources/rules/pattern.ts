// The regular expressions of outside sources run on a linear-time engine (RE2), so that no pattern can
// backtrack for minutes on the interface thread. Patterns are written in the web view's dialect; they
// are translated here, and what RE2 cannot express without backtracking (lookahead, back-references)
// is refused.
import { RE2JS } from "re2js";

/** What the web view's "\s" matches; RE2's own "\s" knows ASCII space only. */
const SPACE =
  "\\t\\n\\x{B}\\f\\r \\x{A0}\\x{1680}\\x{2000}-\\x{200A}\\x{2028}\\x{2029}\\x{202F}\\x{205F}\\x{3000}\\x{FEFF}";
/**
 * The web view's "." stops at four line terminators, while RE2's stops only at "\n", so the class
 * is spelled out.
 */
const DOT = "[^\\n\\r\\x{2028}\\x{2029}]";
const ANY = "[\\x{0}-\\x{10FFFF}]";
/**
 * Matches no character; it stands for the web view's empty class "[]", which RE2 would read as an
 * unclosed class.
 */
const NOTHING = "[^\\x{0}-\\x{10FFFF}]";
/**
 * "{2}", "{2,}" and "{2,5}" count as repeats; any other brace, such as "{,5}" or "{x}", is
 * literal.
 */
const QUANTIFIER = /^\{\d+(?:,\d*)?\}/;
const HEX2 = /^[0-9a-fA-F]{2}/;
const HEX4 = /^[0-9a-fA-F]{4}/;
const BRACED_HEX = /^\{([0-9a-fA-F]{1,6})\}/;
const LOW_SURROGATE = /^\\u(d[c-f][0-9a-f]{2})/i;
const PROPERTY = /^\{([A-Za-z_]+)(?:=([A-Za-z_]+))?\}/;
const SCRIPT_KEYS = new Set(["Script", "sc", "Script_Extensions", "scx"]);
const CATEGORY_KEYS = new Set(["General_Category", "gc"]);

/** A pattern compiled for the engine. */
export interface SourcePattern {
  /** The engine's program. */
  re: RE2JS;
  /** Names of the pattern's named groups, for "$<name>". */
  names: string[];
}

/**
 * Thrown from any depth of the translation to give it up; translatePattern turns it into null and
 * lets other errors through.
 */
class Untranslatable extends Error {}

function code(value: number): string {
  return `\\x{${value.toString(16).toUpperCase()}}`;
}

/**
 * Only ASCII punctuation keeps a backslash. RE2 rejects escapes it does not know, so "\（" has to
 * become a bare "（".
 */
function literal(char: string): string {
  return /^[!-/:-@[-`{-~]$/.test(char) ? `\\${char}` : char;
}

interface Escape {
  text: string;
  /**
   * Index of the first character after the escape, where the caller goes on reading.
   */
  next: number;
  /** "\S" inside a class, which RE2 cannot write in the web view's sense. */
  nonSpace?: boolean;
  /**
   * Set for "\s"; a class that holds both this and "\S" matches every character.
   */
  space?: boolean;
}

/** The escape that begins at `at` (a backslash), in the engine's syntax. */
function readEscape(p: string, at: number, inClass: boolean, unicode: boolean): Escape {
  const n = p[at + 1];
  const next = at + 2;
  const rest = p.slice(next);
  switch (n) {
    case undefined:
      throw new Untranslatable();
    case "d":
    case "D":
    case "w":
    case "W":
      return { text: `\\${n}`, next };
    case "b":
      // Inside a class "\b" is the backspace character, U+0008, not a word boundary.
      return { text: inClass ? code(8) : "\\b", next };
    case "B":
      return { text: inClass ? "B" : "\\B", next };
    case "s":
      // Within a class the ranges go in bare, because the class supplies the brackets.
      return { text: inClass ? SPACE : `[${SPACE}]`, next, space: true };
    case "S":
      // A negated set cannot be written among the members of a class, so only the flag is returned
      // and readClass builds the union.
      return inClass ? { text: "", next, nonSpace: true } : { text: `[^${SPACE}]`, next };
    case "n":
    case "r":
    case "t":
    case "f":
      return { text: `\\${n}`, next };
    case "v":
      return { text: code(11), next };
    case "0":
      // A digit after "\0" would make it an octal escape, which is not translated.
      if (/^\d/.test(rest)) throw new Untranslatable();
      return { text: code(0), next };
    case "x":
      return HEX2.test(rest)
        ? { text: code(parseInt(rest.slice(0, 2), 16)), next: next + 2 }
        : { text: "x", next };
    case "u": {
      const braced = unicode ? BRACED_HEX.exec(rest) : null;
      if (braced) return { text: code(parseInt(braced[1], 16)), next: next + braced[0].length };
      if (!HEX4.test(rest)) return { text: "u", next };
      const unit = parseInt(rest.slice(0, 4), 16);
      if (unit < 0xd800 || unit > 0xdfff) return { text: code(unit), next: next + 4 };
      const low = unit < 0xdc00 ? LOW_SURROGATE.exec(rest.slice(4)) : null;
      // The engine matches whole code points, so half of a surrogate pair on its own has no
      // equivalent.
      if (!low) throw new Untranslatable();
      const point = 0x10000 + ((unit - 0xd800) << 10) + (parseInt(low[1], 16) - 0xdc00);
      // Ten characters: the four digits of the high half and the six of the escaped low half.
      return { text: code(point), next: next + 10 };
    }
    case "c":
      if (!/^[A-Za-z]/.test(rest)) throw new Untranslatable();
      // The remainder ignores case: "J" (74) and "j" (106) both give 10, the line feed.
      return { text: code(rest.charCodeAt(0) % 32), next: next + 1 };
    case "p":
    case "P": {
      const property = unicode ? PROPERTY.exec(rest) : null;
      // Without "u" this is the plain letter, and the main loop then reads the braces as literals.
      if (!property) return { text: n, next };
      const [whole, key, value] = property;
      if (value !== undefined && !SCRIPT_KEYS.has(key) && !CATEGORY_KEYS.has(key)) throw new Untranslatable();
      // RE2 takes the bare value, so "\p{Script=Han}" becomes "\p{Han}"; the key is dropped.
      return { text: `\\${n}{${value ?? key}}`, next: next + whole.length };
    }
    case "k":
      if (rest.startsWith("<")) throw new Untranslatable();
      return { text: "k", next };
  }
  // Back-references need backtracking. Digits 1 to 9 are refused inside classes too.
  if (/[1-9]/.test(n)) throw new Untranslatable();
  const char = String.fromCodePoint(p.codePointAt(at + 1)!);
  return { text: literal(char), next: at + 1 + char.length };
}

/** A character class from its "[" at `at`. */
function readClass(p: string, at: number, unicode: boolean): { text: string; next: number } {
  let i = at + 1;
  const negated = p[i] === "^";
  if (negated) i++;
  let body = "";
  let space = false;
  let nonSpace = false;
  // A "]" closes the class even in first place, so "[]" and "[^]" end here with an empty body; RE2
  // would take that bracket as a member.
  for (; i < p.length && p[i] !== "]";) {
    const c = p[i];
    if (c === "\\") {
      const escape = readEscape(p, i, true, unicode);
      body += escape.text;
      space ||= Boolean(escape.space);
      nonSpace ||= Boolean(escape.nonSpace);
      i = escape.next;
      continue;
    }
    const char = String.fromCodePoint(p.codePointAt(i)!);
    // A bare "[" could open a POSIX class such as "[:alpha:]". A "^" can come first in the body
    // although it was not first in the source, as in "[\S^]", and would then negate the class.
    body += c === "[" || c === "^" ? `\\${c}` : char;
    i += char.length;
  }
  if (i >= p.length) throw new Untranslatable();
  const next = i + 1;
  if (nonSpace) {
    // Negating a union with "\S" would need an intersection of sets, which is not built here.
    if (negated) throw new Untranslatable();
    if (space) return { text: ANY, next };
    // "[\S\n]" becomes an alternation of "[\n]" and the non-space class. The non-capturing group
    // makes a following quantifier apply to both halves and leaves the group numbers as they were.
    return { text: body ? `(?:[${body}]|[^${SPACE}])` : `[^${SPACE}]`, next };
  }
  // Must come after the "\S" case, which can leave the body empty as well.
  if (!body) return { text: negated ? ANY : NOTHING, next };
  return { text: `[${negated ? "^" : ""}${body}]`, next };
}

/**
 * Lookbehinds pass through as written, and named groups are rewritten to "(?P<name>" with the name
 * recorded for later replacement. Inline flags such as "(?i)" end in the refusal, as lookaheads
 * do.
 */
function readGroupOpen(p: string, at: number, names: string[]): { text: string; next: number } {
  if (p[at + 1] !== "?") return { text: "(", next: at + 1 };
  const head = p.slice(at, at + 4);
  if (head.startsWith("(?:")) return { text: "(?:", next: at + 3 };
  if (head === "(?<=" || head === "(?<!") return { text: head, next: at + 4 };
  const named = /^\(\?<([A-Za-z_$][\w$]*)>/.exec(p.slice(at));
  if (named) {
    names.push(named[1]);
    return { text: `(?P<${named[1]}>`, next: at + named[0].length };
  }
  // Lookahead has no linear-time form.
  throw new Untranslatable();
}

/** The pattern in the engine's syntax, or nothing when it holds what the engine cannot run. */
export function translatePattern(p: string, unicode: boolean): { text: string; names: string[] } | null {
  const names: string[] = [];
  let out = "";
  try {
    for (let i = 0; i < p.length;) {
      const c = p[i];
      if (c === "\\") {
        const escape = readEscape(p, i, false, unicode);
        out += escape.text;
        i = escape.next;
      } else if (c === "[") {
        const cls = readClass(p, i, unicode);
        out += cls.text;
        i = cls.next;
      } else if (c === "(") {
        const open = readGroupOpen(p, i, names);
        out += open.text;
        i = open.next;
      } else if (c === ".") {
        out += DOT;
        i++;
      } else if (c === "{") {
        const quantifier = QUANTIFIER.exec(p.slice(i));
        // A real repeat is copied whole, closing brace included, so the next branch sees only
        // literal braces: "{x}" becomes "\{x\}".
        out += quantifier ? quantifier[0] : "\\{";
        i += quantifier ? quantifier[0].length : 1;
      } else if (c === "}" || c === "]") {
        out += `\\${c}`;
        i++;
      } else {
        // Anchors, "|", ")" and the simple quantifiers also come through here unchanged, since
        // both dialects share them.
        const char = String.fromCodePoint(p.codePointAt(i)!);
        out += char;
        i += char.length;
      }
    }
  } catch (error) {
    if (error instanceof Untranslatable) return null;
    throw error;
  }
  return { text: out, names };
}

/** The pattern on the linear-time engine, or null when it cannot run there. */
export function compileSourcePattern(source: string, unicode: boolean): SourcePattern | null {
  const translated = translatePattern(source, unicode);
  if (!translated) return null;
  try {
    // The flag makes the engine accept the lookbehinds that the translation lets through. What RE2
    // still rejects, such as a repeat count above its limit, becomes null as well.
    return { re: RE2JS.compile(translated.text, RE2JS.LOOKBEHINDS), names: translated.names };
  } catch {
    return null;
  }
}

/**
 * One match: offsets into the searched text with `end` exclusive, and groups[0] as the whole
 * match. A null group is replaced by empty text.
 */
interface Found {
  start: number;
  end: number;
  groups: (string | null)[];
  named: Record<string, string | null>;
}

/** The replacement text of one match, read as the web view reads "$1", "$&", "$<name>" and the rest. */
function substitute(template: string, text: string, found: Found, hasNames: boolean): string {
  if (!template.includes("$")) return template;
  const count = found.groups.length - 1;
  let out = "";
  for (let i = 0; i < template.length; i++) {
    const c = template[i];
    const n = template[i + 1];
    // A "$" at the very end has nothing to refer to and stays literal.
    if (c !== "$" || n === undefined) {
      out += c;
      continue;
    }
    if (n === "$") {
      out += "$";
      i++;
    } else if (n === "&") {
      out += found.groups[0] ?? "";
      i++;
    } else if (n === "`") {
      out += text.slice(0, found.start);
      i++;
    } else if (n === "'") {
      out += text.slice(found.end);
      i++;
    } else if (n >= "0" && n <= "9") {
      const two = Number(template.slice(i + 1, i + 3));
      const one = Number(n);
      // Two digits win only if that many groups exist. With two groups, "$10" is group 1 followed
      // by "0", and "$3" stays as written; "$01" means group 1 and "$0" is literal.
      if (/^\d\d$/.test(template.slice(i + 1, i + 3)) && two >= 1 && two <= count) {
        out += found.groups[two] ?? "";
        i += 2;
      } else if (one >= 1 && one <= count) {
        out += found.groups[one] ?? "";
        i++;
      } else out += c;
    } else if (n === "<" && hasNames) {
      const close = template.indexOf(">", i + 2);
      if (close < 0) {
        out += c;
        continue;
      }
      out += found.named[template.slice(i + 2, close)] ?? "";
      i = close;
    } else out += c;
  }
  return out;
}

/**
 * Lazy, so the caller's loop decides how far the search runs; without `global` it ends after one
 * match.
 */
function* matches(pattern: SourcePattern, text: string, global: boolean): Generator<Found> {
  const matcher = pattern.re.matcher(text);
  const count = pattern.re.groupCount();
  while (matcher.find()) {
    const groups: (string | null)[] = [];
    for (let g = 0; g <= count; g++) groups.push(matcher.group(g));
    const named: Record<string, string | null> = {};
    for (const name of pattern.names) named[name] = matcher.group(name);
    yield { start: matcher.start(), end: matcher.end(), groups, named };
    if (!global) return;
  }
}

/** Every match of the pattern in the text replaced, as the web view's global replace does. */
export function replaceAll(pattern: SourcePattern, text: string, replacement: string): string {
  const hasNames = pattern.names.length > 0;
  let out = "";
  let last = 0;
  for (const found of matches(pattern, text, true)) {
    // The slices and substitutions read the original text, so "$`" and "$'" do not see earlier
    // replacements.
    out += text.slice(last, found.start) + substitute(replacement, text, found, hasNames);
    last = found.end;
  }
  return out + text.slice(last);
}

/** The first match with the replacement applied to it alone, or null when nothing matches. */
export function replaceFirstMatch(pattern: SourcePattern, text: string, replacement: string): string | null {
  for (const found of matches(pattern, text, false)) {
    // May be an empty text, which is a match replaced by nothing; only null means no match.
    return substitute(replacement, text, found, pattern.names.length > 0);
  }
  return null;
}
