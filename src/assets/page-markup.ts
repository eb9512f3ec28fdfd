/**
 * The static markup several pages share, in one place: the driver's and the passenger's bottom
 * bars, the dashboards' balance card, the page heads and the reading texts. The build
 * puts it into each page where the page has its marker (`<!-- driver-bar -->`,
 * `<!-- account-head title="…" -->`…), so the page paints it before any script runs. Runs in the
 * build and in the screen tests' page loader, not in the page.
 */
import { escapeMarkup as esc, expandPageBlocks, type PageBlock } from '../shell/page-block.ts';
import type { LegalBlock, LegalDocument } from './legal/document.ts';
import { PRIVACY_POLICY } from './legal/privacy-policy.ts';
import { TERMS_OF_SERVICE } from './legal/terms-of-service.ts';

interface BarItem {
  icon: string;
  label: string;
  /** A link's target; a button names the screen it opens instead (`data-screen`). */
  href?: string;
  screen?: string;
  id?: string;
  /** `page`: this page's own item (marked and announced); `mark`: only shown as current. */
  current?: 'page' | 'mark';
  raised?: boolean;
  /** The item of this page when it is no link at all. */
  plain?: boolean;
}

interface Bar {
  id?: string;
  navClass: string;
  /** Item class; its `--current` and `--raised` forms mark those items. */
  itemClass?: string;
  /** Passenger bars are buttons the script wires; driver bars are links. */
  buttons?: boolean;
  items: readonly BarItem[];
}

const HOME = { icon: '⌂', label: 'Home' } as const;
const ADD_ROUTE = { icon: '+', label: 'Add Route', href: 'my-routes.html' } as const;
const PROFILE = { icon: '👤', label: 'Profile' } as const;
const DRIVER_HOME = { ...HOME, href: 'driver-dashboard.html' } as const;
const DRIVER_PROFILE = { ...PROFILE, href: 'driver-profile.html' } as const;
const PASSENGER_HOME = { ...HOME, screen: 'search-ride' } as const;
const PASSENGER_PROFILE = { ...PROFILE, screen: 'passenger-profile' } as const;

const DASHBOARD_BAR = (home: string): Bar => ({
  id: 'driverBottomNav',
  navClass: 'bottom-nav dashboard-nav',
  items: [
    { ...HOME, href: home, current: 'page' },
    { ...ADD_ROUTE, id: 'navAddRoute' },
    { ...DRIVER_PROFILE, id: 'navProfile' },
  ],
});

const ACCOUNT_BAR: Bar = {
  navClass: 'bottom-nav dashboard-nav',
  items: [DRIVER_HOME, { ...ADD_ROUTE, raised: true }, { ...DRIVER_PROFILE, current: 'page' }],
};

/** The driver's bar, as each driver page shows it. */
const DRIVER_BARS: Readonly<Record<string, Bar>> = {
  'driver-dashboard': DASHBOARD_BAR('driver-dashboard.html'),
  'delivery-dashboard': DASHBOARD_BAR('delivery-dashboard.html'),
  'driver-profile': {
    id: 'driverBottomNav',
    navClass: 'bottom-nav dashboard-nav',
    items: [{ ...DRIVER_HOME, id: 'navHome' }, ADD_ROUTE, { ...DRIVER_PROFILE, current: 'page' }],
  },
  'driver-settings': ACCOUNT_BAR,
  'driver-vehicle-info': ACCOUNT_BAR,
  'driver-ride-response': {
    navClass: 'bottom-nav response-nav',
    items: [{ ...DRIVER_HOME, id: 'navHome' }, { icon: '☰', label: 'Requests', plain: true, current: 'page' }, { ...DRIVER_PROFILE, id: 'navProfile' }],
  },
  'my-routes': {
    id: 'driverBottomNav',
    navClass: 'bottom-nav routes-nav',
    items: [DRIVER_HOME, { ...ADD_ROUTE, href: 'add-route-new.html' }, DRIVER_PROFILE],
  },
  'driver-withdraw': {
    id: 'driverBottomNav',
    navClass: 'wallet-bottom-nav bottom-nav',
    itemClass: 'wallet-nav-item',
    items: [DRIVER_HOME, { ...ADD_ROUTE, icon: '＋' }, DRIVER_PROFILE],
  },
};

/** The passenger's bar, as each passenger page shows it. */
const PASSENGER_BARS: Readonly<Record<string, Bar>> = {
  'search-ride': {
    id: 'passengerBottomNav',
    navClass: 'bottom-nav',
    buttons: true,
    items: [{ ...PASSENGER_HOME, current: 'page' }, PASSENGER_PROFILE],
  },
  'passenger-profile': {
    id: 'passengerBottomNav',
    navClass: 'bottom-nav',
    buttons: true,
    items: [PASSENGER_HOME, { ...PASSENGER_PROFILE, current: 'page' }],
  },
  'ride-selection': {
    id: 'passengerBottomNav',
    navClass: 'bottom-nav selection-nav',
    buttons: true,
    items: [{ ...PASSENGER_HOME, current: 'mark' }, PASSENGER_PROFILE],
  },
  'saved-places': {
    navClass: 'bottom-nav',
    buttons: true,
    items: [PASSENGER_HOME, { icon: '🧭', label: 'Trips', screen: 'trips' }, PASSENGER_PROFILE],
  },
  'find-rides-radar': {
    navClass: 'bottom-nav radar-nav',
    itemClass: 'radar-nav__item',
    buttons: true,
    items: [
      PASSENGER_HOME,
      { icon: '◎', label: 'Find', current: 'page' },
      { icon: '🧾', label: 'Trips', id: 'tripsNav' },
      PASSENGER_PROFILE,
    ],
  },
};

function attr(name: string, value: string | undefined): string {
  return value === undefined ? '' : ` ${name}="${esc(value)}"`;
}

function barItem(item: BarItem, bar: Bar): string {
  const base = bar.itemClass ?? 'nav-item';
  const classes = [base, item.current ? `${base}--current` : '', item.raised ? `${base}--raised` : ''].filter(Boolean).join(' ');
  const tag = item.plain ? 'span' : bar.buttons ? 'button' : 'a';
  const target = tag === 'a' ? attr('href', item.href) : tag === 'button' ? attr('data-screen', item.screen) : '';
  const open = `<${tag}${tag === 'button' ? ' type="button"' : ''}${attr('id', item.id)}${attr('class', classes)}${target}${item.current === 'page' ? ' aria-current="page"' : ''}>`;
  return `${open}<span aria-hidden="true">${esc(item.icon)}</span><span>${esc(item.label)}</span></${tag}>`;
}

function barMarkup(bars: Readonly<Record<string, Bar>>, kind: string): PageBlock {
  return (_attrs, screen) => {
    const bar = Object.hasOwn(bars, screen) ? bars[screen] : null;
    if (!bar) throw new Error(`${screen}: no ${kind} bar is set for this page`);
    const items = bar.items.map((item) => `      ${barItem(item, bar)}`).join('\n');
    return `<nav${attr('id', bar.id)}${attr('class', bar.navClass)} aria-label="Main">\n${items}\n    </nav>`;
  };
}

/** The wallet card at the top of a dashboard; `free` names what the free allowance counts. */
const balanceCard: PageBlock = (attrs) => `<section id="balanceCard" class="balance-card" aria-labelledby="balanceTitle">
        <div class="balance-card__top">
          <div>
            <p id="balanceTitle" class="balance-card__title">Total Balance</p>
            <p id="walletBalance" class="balance-card__amount">₦0.00</p>
            <p class="balance-card__free"><span id="freeRidesCount">0</span> <span id="freeRidesLabel">${esc(attrs.free ?? 'free rides')}</span></p>
          </div>
          <a id="agentPill" class="agent-pill" href="driver-agent.html">Agent</a>
        </div>
        <div class="balance-card__actions">
          <a class="dashboard-button dashboard-button--light" href="add-money.html">Add Money</a>
          <a class="dashboard-button dashboard-button--outline" href="driver-loan-progress.html">Loan</a>
        </div>
      </section>`;

interface HeadKind {
  header: string;
  backClass: string;
  titlesClass?: string;
  lineClass?: string;
}

/** The page heads that differ only in their classes: driver account pages, route pages, wallet pages. */
const HEAD_KINDS: Readonly<Record<string, HeadKind>> = {
  account: { header: 'account-header', backClass: 'icon-button', titlesClass: 'account-header__title' },
  route: { header: 'route-header', backClass: 'route-back' },
  wallet: { header: 'wallet-header', backClass: 'wallet-icon-button', titlesClass: 'wallet-header__titles', lineClass: 'wallet-header__line' },
};

/**
 * A page head: a back control, the title and an optional line under it. The back control is
 * the screen's own `backBtn` ("Go back", or `back-label`); `back="none"` leaves it out, and on
 * an account page `back="profile"` makes it a link to the profile (reading pages reached from it).
 */
function pageHead(kind: HeadKind): PageBlock {
  return (attrs, screen) => {
    if (!attrs.title) throw new Error(`${screen}: a page head needs a title`);
    const back =
      attrs.back === 'none'
        ? ''
        : attrs.back === 'profile'
          ? `<a class="${kind.backClass}" href="driver-profile.html" aria-label="Back to your profile">←</a>`
          : `<button type="button" id="backBtn" class="${kind.backClass}" aria-label="${esc(attrs['back-label'] ?? 'Go back')}">←</button>`;
    const line = attrs.line ? `\n        <p${attr('class', kind.lineClass)}>${esc(attrs.line)}</p>` : '';
    return `<header class="app-header ${kind.header}">${back ? `\n      ${back}` : ''}
      <div${attr('class', kind.titlesClass)}>
        <h1>${esc(attrs.title)}</h1>${line}
      </div>
    </header>`;
  };
}

const LEGAL_DOCUMENTS: Readonly<Record<string, LegalDocument>> = { terms: TERMS_OF_SERVICE, privacy: PRIVACY_POLICY };

function legalHeading(text: string | undefined): string {
  return text ? `<h3 class="legal-subheading">${esc(text)}</h3>` : '';
}

function legalBlock(part: LegalBlock): string {
  switch (part.kind) {
    case 'paragraph':
      return `<p>${esc(part.text)}</p>`;
    case 'list':
      return `${legalHeading(part.heading)}<ul>${part.items.map((item) => `<li>${esc(item)}</li>`).join('')}</ul>`;
    case 'leads':
      return `${legalHeading(part.heading)}<ul>${part.items.map(([lead, text]) => `<li><strong>${esc(lead)}</strong> ${esc(text)}</li>`).join('')}</ul>`;
    case 'contact':
      return `<dl class="legal-contact"><div><dt>Email:</dt><dd>${esc(part.email)}</dd></div><div><dt>Phone:</dt><dd>${esc(part.phone)}</dd></div><div><dt>Address:</dt><dd>${esc(part.address)}</dd></div></dl>`;
  }
}

/** A reading text (`doc="terms"` or `doc="privacy"`): its date card and its sections. */
const legalText: PageBlock = (attrs, screen) => {
  const doc = attrs.doc && Object.hasOwn(LEGAL_DOCUMENTS, attrs.doc) ? LEGAL_DOCUMENTS[attrs.doc] : null;
  if (!doc) throw new Error(`${screen}: no reading text is called "${attrs.doc ?? ''}"`);
  const sections = doc.sections.map(
    (section) => `<section class="account-card legal-section">
        <h2>${esc(section.heading)}</h2>
        ${section.blocks.map(legalBlock).join('\n        ')}
      </section>`,
  );
  return [`<section class="account-card legal-updated"><p>Last updated: <strong>${esc(doc.updated)}</strong></p></section>`, ...sections].join('\n      ');
};

export const PAGE_MARKUP: Readonly<Record<string, PageBlock>> = {
  'driver-bar': barMarkup(DRIVER_BARS, 'driver'),
  'passenger-bar': barMarkup(PASSENGER_BARS, 'passenger'),
  'balance-card': balanceCard,
  'account-head': pageHead(HEAD_KINDS.account),
  'route-head': pageHead(HEAD_KINDS.route),
  'wallet-head': pageHead(HEAD_KINDS.wallet),
  'legal-text': legalText,
};

/** Fills a page's markers: the common page block and the shared markup above. */
export function expandPageMarkup(html: string, screen: string): string {
  return expandPageBlocks(html, screen, PAGE_MARKUP);
}
