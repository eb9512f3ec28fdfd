/** The driver's welcome card after sign-up; its one button opens the driver's home. */
import '../../shell/page-common';
import { openScreen } from '../../shell/navigation';

document.getElementById('continue-btn')?.addEventListener('click', () => openScreen('driver-dashboard'));
