/** The driver's welcome card after sign-up; its one button opens the driver's home. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';

export function body(scope: ScreenScope): void {
  const button = document.getElementById('continue-btn');
  if (button) scope.on(button, 'click', () => openScreen('driver-dashboard'));
}

startScreen('driver-welcome', body);
