/**
 * A stand-in for the web view's element-visibility observer (jsdom has none): it records what a
 * screen observes, with the options, and tells the screen an element came into view only when
 * the test says so.
 *
 *   const sections = useIntersectionObserver();
 *   ... mount the screen ...
 *   sections.reveal('recentBookingsContainer');
 */
import { vi } from 'vitest';

class FakeIntersectionObserver {
  readonly observed = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    made.push(this);
  }
  observe(target: Element): void {
    this.observed.add(target);
  }
  unobserve(target: Element): void {
    this.observed.delete(target);
  }
  disconnect(): void {
    this.observed.clear();
    this.disconnected = true;
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

const made: FakeIntersectionObserver[] = [];

export function useIntersectionObserver() {
  made.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  return {
    get observers(): readonly FakeIntersectionObserver[] {
      return made;
    },
    /** Ids of the elements observed now. */
    watched(): string[] {
      return made.flatMap((o) => [...o.observed].map((el) => el.id));
    },
    /** The element comes into view: every observer watching it is told. */
    reveal(id: string): void {
      for (const observer of made) {
        const target = [...observer.observed].find((el) => el.id === id);
        if (!target) continue;
        const entry = { target, isIntersecting: true, intersectionRatio: 1 } as unknown as IntersectionObserverEntry;
        observer.callback([entry], observer as unknown as IntersectionObserver);
      }
    },
  };
}
