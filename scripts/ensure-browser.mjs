// The browser tests need Chromium and CJK fonts. Install them with apt-get where we may,
// else stop with a message naming the packages.
import { execSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Accepts CHROMIUM_PATH when it names an existing path; if it is unset or names nothing, the PATH
 * folders are searched for either usual command name.
 */
function hasChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  return (process.env.PATH ?? "")
    .split(delimiter)
    .some((dir) => ["chromium", "chromium-browser"].some((n) => existsSync(join(dir, n))));
}

/**
 * execSync throws when fc-list is absent or fails, and that counts as having no CJK fonts.
 */
function hasCjkFonts() {
  try {
    return /Noto (Sans|Serif) CJK/i.test(
      execSync("fc-list", { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }),
    );
  } catch {
    return false;
  }
}

const missing = [];
if (!hasChromium()) missing.push("chromium");
if (!hasCjkFonts()) missing.push("fonts-noto-cjk");
if (missing.length === 0) process.exit(0);

/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, which is not
 * 0.
 */
const isRoot = process.getuid?.() === 0;
const hasApt = existsSync("/usr/bin/apt-get");
if (isRoot && hasApt) {
  console.log(`Installing ${missing.join(", ")} for the browser tests…`);
  // Keeps package setup from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  const install = spawnSync(
    "apt-get",
    ["install", "-y", "--no-install-recommends", ...missing, "fontconfig"],
    {
      stdio: "inherit",
      env,
    },
  );
  // Both steps must succeed; otherwise control falls through to the manual instructions and exit
  // code 1.
  if (update.status === 0 && install.status === 0) process.exit(0);
}
console.error(
  `The browser tests need the Debian packages ${missing.join(" and ")}.\n` +
    `Install them (as root: apt-get update && apt-get install -y ${missing.join(" ")}) and run the tests again.`,
);
process.exit(1);
