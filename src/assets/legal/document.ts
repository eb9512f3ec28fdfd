/** The shape of the static reading texts (privacy policy, terms of service). */

/** One block of a section: a paragraph, a list (under an optional heading), a list of bold-led items, or the contact box. */
export type LegalBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; heading?: string; items: readonly string[] }
  | { kind: 'leads'; heading?: string; items: ReadonlyArray<readonly [lead: string, text: string]> }
  | { kind: 'contact'; email: string; phone: string; address: string };

export interface LegalSection {
  heading: string;
  blocks: readonly LegalBlock[];
}

export interface LegalDocument {
  /** Month and year of the last update. */
  updated: string;
  sections: readonly LegalSection[];
}
