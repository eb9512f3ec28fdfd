/** The passenger's welcome card after sign-up; its one button opens the passenger's home. */
import '../../shell/page-common';
import { openScreen } from '../../shell/navigation';

document.getElementById('continue-btn')?.addEventListener('click', () => openScreen('search-ride'));
