import type { CatalogBook } from "../reading/catalogBook";

// A catalogue book for tests: a plain one from the light-novel source, its id following its aid.
export function catalogBook(fields: Partial<CatalogBook> = {}): CatalogBook {
  const aid = fields.aid ?? "1";
  return {
    id: `kestwyn:${aid}`,
    source: "kestwyn",
    aid,
    title: `书${aid}`,
    alt: "",
    author: "",
    publisher: "",
    status: "",
    animated: false,
    tags: [],
    description: "",
    length: "",
    updated: "",
    illustrated: false,
    downloads: [],
    ...fields,
  };
}
