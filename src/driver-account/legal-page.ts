/**
 * The two reading screens, the privacy policy and the terms of service: one frame, their texts
 * kept as static content in `src/assets/legal/`.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { LegalBlock, LegalDocument } from '../assets/legal/document';

export type { LegalBlock, LegalDocument, LegalSection } from '../assets/legal/document';

function heading(text: string | undefined) {
  return text ? html`<h3 class="legal-subheading">${text}</h3>` : null;
}

function block(part: LegalBlock): TemplateResult {
  switch (part.kind) {
    case 'paragraph':
      return html`<p>${part.text}</p>`;
    case 'list':
      return html`${heading(part.heading)}<ul>${part.items.map((item) => html`<li>${item}</li>`)}</ul>`;
    case 'leads':
      return html`${heading(part.heading)}<ul>${part.items.map(([lead, text]) => html`<li><strong>${lead}</strong> ${text}</li>`)}</ul>`;
    case 'contact':
      return html`<dl class="legal-contact">
        <div><dt>Email:</dt><dd>${part.email}</dd></div>
        <div><dt>Phone:</dt><dd>${part.phone}</dd></div>
        <div><dt>Address:</dt><dd>${part.address}</dd></div>
      </dl>`;
  }
}

/** Draws the date card and the sections into the page's `#legalContent`. */
export function renderLegalDocument(doc: LegalDocument, into: HTMLElement = document.getElementById('legalContent') as HTMLElement): void {
  render(
    html`<section class="account-card legal-updated"><p>Last updated: <strong>${doc.updated}</strong></p></section>
      ${doc.sections.map(
        (section) => html`<section class="account-card legal-section">
          <h2>${section.heading}</h2>
          ${section.blocks.map(block)}
        </section>`,
      )}`,
    into,
  );
}
