/**
 * `driver-loan`: the loan application form with the monthly payment and the total to repay as the
 * driver types. No backend takes applications yet, so a valid form sends nothing and says so.
 */
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen } from '../../shell/navigation';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { accessToken } from '../../shell/tokens';
import { asRecord } from '../../shell/values';
import { accountApi } from '../api';
import { getCurrentTier, groupedCount, rideCountOf } from '../loan-tiers';

/** A yearly rate ("5% per annum"). */
export const INTEREST_RATE = 0.05;
/** The plan the figures reckon with while none is chosen. */
const DEFAULT_MONTHS = 12;

/** The repayment of an amount over some months; null for no amount. */
export function calculateLoanPayment(amount: number, months: number): { monthly: number; total: number } | null {
  if (!(amount > 0)) return null;
  const interest = (amount * INTEREST_RATE * months) / 12;
  const total = amount + interest;
  return { monthly: total / months, total };
}

const NAIRA_FIGURE = new Intl.NumberFormat('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₦3,375.00": two decimals, grouped by thousands, the Nigerian English way. */
export const nairaFigure = (value: number): string => `₦${NAIRA_FIGURE.format(value)}`;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

export function body(scope: ScreenScope): void {
  const form = byId<HTMLFormElement>('loanForm');
  const amountField = byId<HTMLInputElement>('loanAmount');
  const planField = byId<HTMLSelectElement>('repaymentPlan');
  let dialog: DialogHandle | null = null;

  async function fetchDriverData(): Promise<void> {
    let completedRides = 0;
    if (accessToken()) {
      try {
        const reply = await accountApi.driverProfile();
        const data = reply?.ok && reply.body?.success === true ? asRecord(reply.body.data) : null;
        if (data) completedRides = rideCountOf(data, ['completedRides', 'totalRides']);
      } catch (err) {
        console.warn('[LOAN] the profile could not be read', err instanceof Error ? err.message : err);
      }
    }
    byId('driverTier').textContent = getCurrentTier(completedRides).name;
    byId('driverRides').textContent = groupedCount(completedRides);
  }

  function updatePayment(): void {
    const amount = Number.parseFloat(amountField.value);
    const months = Number(planField.value) || DEFAULT_MONTHS;
    const figures = calculateLoanPayment(Number.isFinite(amount) ? amount : 0, months);
    byId('paymentBox').hidden = figures === null;
    if (!figures) return;
    byId('monthlyPayment').textContent = nairaFigure(figures.monthly);
    byId('totalRepayment').textContent = nairaFigure(figures.total);
  }

  scope.on(amountField, 'input', updatePayment);
  scope.on(planField, 'change', updatePayment);
  // The form's own constraints are checked before this runs; nothing leaves the device.
  scope.on(form, 'submit', (event) => {
    event.preventDefault();
    dialog = openDialog({ content: byId('confirmModal'), initialFocus: '#confirmOk', closeOnEscape: false });
  });
  scope.on(byId('confirmOk'), 'click', () => {
    dialog?.close();
    openScreen('driver-loan-progress');
  });
  scope.on(byId('backBtn'), 'click', () => history.back());
  void fetchDriverData();
}

startScreen('driver-loan', body);
