/** The funding dialog of the route list: loaded when first shown, as most drivers never see it. */
import { html } from 'lit-html';
import { openDialog, type DialogHandle } from '../shell/dialog';
import { openScreen } from '../shell/navigation';

export const FUNDING_TEXTS = {
  title: 'Funding Required',
  text: 'You need to add funds to your wallet to activate routes and start receiving ride requests.',
} as const;

/** "Later" closes it, "Add Money" opens the top-up. */
export function openFundingDialog(): DialogHandle {
  const dialog: DialogHandle = openDialog({
    className: 'funding-backdrop',
    initialFocus: '.funding-card__add',
    content: html`<div class="funding-card" role="alertdialog" aria-modal="true" aria-labelledby="fundingTitle" aria-describedby="fundingText">
      <span class="funding-card__icon" aria-hidden="true">💳</span>
      <h2 id="fundingTitle">${FUNDING_TEXTS.title}</h2>
      <p id="fundingText">${FUNDING_TEXTS.text}</p>
      <div class="funding-card__actions">
        <button type="button" class="funding-card__later" @click=${() => dialog.close()}>Later</button>
        <button type="button" class="funding-card__add" @click=${() => openScreen('add-money')}>Add Money</button>
      </div>
    </div>`,
  });
  return dialog;
}
