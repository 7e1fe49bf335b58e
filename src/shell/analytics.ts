/**
 * The analytics tracker. Recording never blocks a screen: records go to an in-page buffer and
 * are announced as a `varn:analytics` window event, which a native build forwards to its tracker.
 */
export type AnalyticsRecord =
  | { type: 'event'; category: string; action: string; label: string; account?: string }
  | { type: 'pageview'; page: string; account?: string };

export interface Analytics {
  setAccount(id: string): void;
  event(category: string, action: string, label: string): void;
  pageView(page: string): void;
  readonly records: readonly AnalyticsRecord[];
}

const MAX_BUFFER = 200;

export function createAnalytics(emit?: (record: AnalyticsRecord) => void): Analytics {
  const records: AnalyticsRecord[] = [];
  let account: string | undefined;
  const record = (r: AnalyticsRecord) => {
    records.push(r);
    if (records.length > MAX_BUFFER) records.shift();
    try {
      emit?.(r);
    } catch {
      // a broken listener must not break the screen that recorded
    }
  };
  return {
    records,
    setAccount: (id) => {
      account = id;
    },
    event: (category, action, label) => record({ type: 'event', category, action, label, account }),
    pageView: (page) => record({ type: 'pageview', page, account }),
  };
}

export const pageVisit = (analytics: Analytics, label: string) =>
  analytics.event('Page Visit', 'Viewed', label);

export const windowAnalytics = (win: Window = window): Analytics =>
  createAnalytics((r) => win.dispatchEvent(new CustomEvent('varn:analytics', { detail: r })));
