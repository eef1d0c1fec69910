/** A legal text as the agreement pages draw it: a column of blocks. */
export type LegalBlock =
  /** The centred bold title. */
  | { kind: 'title'; text: string }
  /** A bold section heading. */
  | { kind: 'heading'; text: string }
  /** A lettered sub-section heading. */
  | { kind: 'subheading'; text: string }
  | { kind: 'para'; text: string; bold?: boolean }
  | { kind: 'bullets'; items: string[] };

export const title = (text: string): LegalBlock => ({ kind: 'title', text });
export const heading = (text: string): LegalBlock => ({ kind: 'heading', text });
export const subheading = (text: string): LegalBlock => ({ kind: 'subheading', text });
export const para = (text: string): LegalBlock => ({ kind: 'para', text });
export const bold = (text: string): LegalBlock => ({ kind: 'para', text, bold: true });
export const bullets = (...items: string[]): LegalBlock => ({ kind: 'bullets', items });

