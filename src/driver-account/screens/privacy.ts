/** `privacy`: the privacy policy, a reading screen that leads back to the profile and on to the terms. */
import { startScreen } from '../../shell/screen';
import { PRIVACY_POLICY } from '../../assets/legal/privacy-policy';
import { renderLegalDocument } from '../legal-page';

export function body(): void {
  renderLegalDocument(PRIVACY_POLICY);
}

startScreen('privacy', body);
