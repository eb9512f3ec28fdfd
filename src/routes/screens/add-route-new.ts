/** `add-route-new`: the route-kind chooser; each card is a plain link to its form. */
import { startScreen, type ScreenScope } from '../../shell/screen';

export function body(scope: ScreenScope): void {
  const back = document.getElementById('backBtn');
  if (back) scope.on(back, 'click', () => history.back());
}

startScreen('add-route-new', body);
