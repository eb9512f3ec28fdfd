/** `terms`: the terms of service, a reading screen that leads back to the profile and on to the privacy policy. */
import { startScreen } from '../../shell/screen';
import { TERMS_OF_SERVICE } from '../../assets/legal/terms-of-service';
import { renderLegalDocument } from '../legal-page';

export function body(): void {
  renderLegalDocument(TERMS_OF_SERVICE);
}

startScreen('terms', body);
