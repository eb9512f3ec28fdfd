/**
 * `privacy`: the privacy policy, a reading screen that leads back to the profile and on to the
 * terms. The text is part of the built page, so the script has nothing to draw.
 */
import { startScreen } from '../../shell/screen';

export function body(): void {}

startScreen('privacy', body);
