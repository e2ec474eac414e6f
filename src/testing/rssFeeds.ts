// A feed for tests: RSS 2.0 items, then Atom entries, on the site news.example.

export const SITE = "https://news.example";

/**
 * The items differ in what they lack: the second has a guid but no link, the third neither title
 * nor link, the fourth a script address as its link. The first Atom entry lists its self link
 * before the plain one, so taking the first link found gives the wrong page.
 */
export const FEED = `<?xml version="1.0"?>
<rss xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/"><channel>
<item><title>一</title><link>/a/1</link><pubDate>Mon, 01 Jan 2024</pubDate><description>&lt;p&gt;第一 &amp; 段&lt;/p&gt;</description></item>
<item><title>二</title><guid>https://news.example/a/2</guid><content:encoded><![CDATA[<p>正文<img data-src="/i/2.jpg" src="x.gif"></p>]]></content:encoded></item>
<item><description>no title and no link</description></item>
<item><title>三</title><link>javascript:alert(1)</link><media:thumbnail url="/t/3.jpg"/></item>
</channel>
<entry xmlns="http://www.w3.org/2005/Atom"><title>四</title><link rel="self" href="/self"/><link href="/e/4"/><updated>2024-01-04</updated></entry>
<entry xmlns="http://www.w3.org/2005/Atom"><title>五</title><link rel="alternate" href="https://other.example/5"/><summary>摘要</summary></entry>
</rss>`;
