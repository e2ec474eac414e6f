// The web-font mirror: a style sheet for any family, naming only faces that are installed locally.
import { FONT_MIRROR } from "../../src/frame/net/mirrors";
import type { FixtureHandler } from "./server";

const SHEET = `@font-face {
  font-family: "Noto Serif SC";
  font-weight: 600;
  src: local("Noto Serif CJK SC");
}
`;

export function fontFixtureHosts(): Record<string, FixtureHandler> {
  return {
    [FONT_MIRROR]: (req, res) => {
      if (!req.url.pathname.startsWith("/css2")) return void res.writeHead(404).end();
      res.writeHead(200, { "content-type": "text/css; charset=utf-8" });
      res.end(SHEET);
    },
  };
}
