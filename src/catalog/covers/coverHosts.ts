// The outside hosts of covers; index.html preconnects to the same ones.

/** The image-resizing proxy: fetches `url`, answers it at width `w` in `output` at quality `q`. */
export const RESIZE_PROXY = "https://images.weserv.nl/";
/** The image CDN proxy: serves a picture under its origin with the address (no scheme) as path. */
export const CDN_PROXY = "https://i0.wp.com";
/** The outside book database's interface. */
export const BANGUMI_API = "https://api.bgm.tv";
/** The outside book database's picture host. */
export const BANGUMI_PICTURES = "https://lain.bgm.tv";
/** The light-novel site's picture host: its winners are used but never remembered. */
export const WENKU_PICTURE_HOST = "img.wenku8.com";
