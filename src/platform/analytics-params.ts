/** How the analytics calls' values are put into GA4 events, by every analytics adapter alike. */

/** GA4 limits parameter values to 100 characters. */
const MAX_VALUE = 100;

/**
 * A parameter value as GA4 takes it; a value that is not text is sent as JSON, or as the
 * language's text for it where JSON has none (a circular structure, a BigInt).
 */
export function paramText(value: unknown): string {
  return (typeof value === 'string' ? value : jsonText(value)).slice(0, MAX_VALUE);
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A GA4 event name (letters, digits and underscores, starting with a letter, at most 40
 * characters) made from an event category such as "CAMBIA FOUNDER".
 */
export function analyticsEventName(category: string): string {
  const name = String(category)
    .trim()
    .replace(/[^A-Za-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return (/^[A-Za-z]/.test(name) ? name : `event_${name}`).slice(0, 40);
}

/** The parameters of the event that `trackEvent(category, action, label, value)` sends. */
export function eventParams(
  category: string,
  action: string,
  label?: string,
  value?: number,
): Record<string, string | number> {
  const params: Record<string, string | number> = {
    event_category: paramText(category),
    event_action: paramText(action),
  };
  if (label !== undefined) {
    params['event_label'] = paramText(label);
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    params['value'] = value;
  }
  return params;
}
