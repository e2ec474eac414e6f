// The runtime as one self-contained script text: the parts of the crypto library that the engine
// uses, then the engine, closed over so that only `sendMessage` and `appVersion` become globals.
import core from "crypto-js/core.js?raw";
import x64 from "crypto-js/x64-core.js?raw";
import base64 from "crypto-js/enc-base64.js?raw";
import md5 from "crypto-js/md5.js?raw";
import sha1 from "crypto-js/sha1.js?raw";
import sha256 from "crypto-js/sha256.js?raw";
import sha512 from "crypto-js/sha512.js?raw";
import hmac from "crypto-js/hmac.js?raw";
import evpkdf from "crypto-js/evpkdf.js?raw";
import cipher from "crypto-js/cipher-core.js?raw";
import aes from "crypto-js/aes.js?raw";
import ecb from "crypto-js/mode-ecb.js?raw";
import cfb from "crypto-js/mode-cfb.js?raw";
import ofb from "crypto-js/mode-ofb.js?raw";
import noPadding from "crypto-js/pad-nopadding.js?raw";
import { comicRuntime } from "./engine";

// In dependency order; each part finds the others on `this.CryptoJS`.
const CRYPTO_PARTS = [
  core,
  x64,
  base64,
  md5,
  sha1,
  sha256,
  sha512,
  hmac,
  evpkdf,
  cipher,
  aes,
  ecb,
  cfb,
  ofb,
  noPadding,
];

let built: string | null = null;

export function runtimeText(): string {
  return (built ??=
    "(function () {\n" +
    "var exports, module, define, holder = {};\n" +
    CRYPTO_PARTS.map((part) => `(function () {\n${part}\n}).call(holder);\n`).join("") +
    `(${comicRuntime.toString()})(window, holder.CryptoJS);\n` +
    "})();\n");
}
